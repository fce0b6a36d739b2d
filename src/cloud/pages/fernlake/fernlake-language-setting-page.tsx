/*
 * Shows the language choices as a list of toggle buttons and passes a tap to the controller. The
 * page keeps no selection of its own: it reads the controller's current language as an observable,
 * so the pressed state and the tick follow the controller and not the tap itself. The rows come
 * straight from the controller's options, in their order.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppPageScaffold, AppTopBar } from '../../../ui/components/scaffold';
import { AppLanguageController } from '../../../core/app-language-controller';
import { translate } from '../../../i18n/translation-lookup';
import { FernlakeLanguageController } from '../../fernlake-account-controllers';
import { useAccountPageController } from '../account-page-hooks';
import { FernlakeBackArrow } from './fernlake-account-frame';
import styles from './fernlake-pages.module.css';

/** "/fernlake/language-setting": seven choices; a tap switches every text at once and stays. */
export default function FernlakeLanguageSettingPage() {
  const { runtime } = useApp();
  // The factory takes the language controller from the container and does not create one, so this
  // page works on the instance registered there.
  const c = useAccountPageController(
    FernlakeLanguageController,
    () => new FernlakeLanguageController(runtime.container.find(AppLanguageController)),
    'fernlake',
  );
  const current = useObservable(c.currentLanguage);
  return (
    <AppPageScaffold
      backgroundColor={0xffffffff}
      appBar={<AppTopBar leading={<FernlakeBackArrow />} title={translate('语言设置')} />}
      body={
        <ul className={styles.languageList}>
          {c.options.map((option) => {
            // Strict equality: an option is marked only if its language is the same value as the
            // current one. The language is also the row's key, so two options must not share it.
            const selected = option.language === current;
            return (
              <li key={option.language}>
                <button
                  type="button"
                  className={styles.languageRow}
                  aria-pressed={selected}
                  onClick={() => c.select(option)}
                >
                  {option.label}
                  {selected && (
                    <span className={styles.check} aria-hidden="true">
                      <svg width={16} height={16} viewBox="0 0 24 24">
                        <path
                          d="M5 12.5l4.5 4.5L19 7.5"
                          fill="none"
                          stroke="#fff"
                          strokeWidth={2.6}
                          strokeLinecap="round"
                          strokeLinejoin="round"
                        />
                      </svg>
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      }
    />
  );
}
