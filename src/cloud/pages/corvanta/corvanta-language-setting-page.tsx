/*
 * Shows the available languages as a radio group and passes the chosen one to a controller. That
 * controller is built around the app-wide language controller from the container, so the page
 * keeps no selection of its own. A tap calls select, and the tick follows the observed current
 * language.
 */
import { Fragment } from 'react';
import { CorvantaIcon, corvantaColors as c } from '../../../ui/corvanta/corvanta-page-parts';
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppLanguageController } from '../../../core/app-language-controller';
import { CorvantaLanguageController } from '../../corvanta-account-controllers';
import { useAccountPageController } from '../account-page-hooks';
import { CorvantaPageFrame } from './corvanta-account-parts';
import styles from './corvanta-pages.module.css';

/** "/corvanta/language-setting": six languages in one panel, the current one ticked. */
export default function CorvantaLanguageSettingPage() {
  const { runtime } = useApp();
  // Named page because c is already the colour table here. The factory takes no flows argument, as
  // this controller needs just the language controller.
  const page = useAccountPageController(
    CorvantaLanguageController,
    () => new CorvantaLanguageController(runtime.container.find(AppLanguageController)),
    'corvanta',
  );
  // Drives both the tick and aria-checked, so they cannot disagree. Each option's language is also
  // its React key and must therefore be unique in the list.
  const current = useObservable(page.currentLanguage);
  return (
    <CorvantaPageFrame title="语言设置">
      <div className={styles.languageBody}>
        <div className={styles.languagePanel} role="radiogroup" aria-label="语言设置">
          {page.options.map((option, i) => (
            <Fragment key={option.language}>
              {i > 0 && <div className={styles.languageRule} />}
              <button
                type="button"
                role="radio"
                aria-checked={option.language === current}
                className={styles.languageRow}
                onClick={() => page.select(option)}
              >
                <span>{option.label}</span>
                {option.language === current && <CorvantaIcon name="check" size={24} color={c.accent} />}
              </button>
            </Fragment>
          ))}
        </div>
      </div>
    </CorvantaPageFrame>
  );
}
