/*
 * Lists the languages as a radio group and applies a choice as soon as it is tapped, with no
 * confirm step. The page controller is built around the app-wide language controller, and the row
 * whose language equals the current one carries the check mark. The tag table below gives each row
 * the language its name is written in.
 */
import { useObservable } from '../../../ui/reactive';
import { useApp } from '../../../ui/app-context';
import { AppPageScaffold, AssetIcon } from '../../../ui/components';
import { AppLanguageController } from '../../../core/app-language-controller';
import { translate } from '../../../i18n/translation-lookup';
import { OrnaLanguagePageController } from '../../orna-language-page-controller';
import { languageOptionLabel } from '../../orna-my-controller';
import { useAccountPageController } from '../account-page-hooks';
import { brandRed } from './account-page-frame';
import styles from './orna-language-setting-page.module.css';

/** "/orna/language-setting": the ten choices; a tap switches every text at once. */
export default function OrnaLanguageSettingPage() {
  const { runtime } = useApp();
  const c = useAccountPageController(
    OrnaLanguagePageController,
    () => new OrnaLanguagePageController(runtime.container.find(AppLanguageController)),
  );
  // The mark follows this observed value, not the tap: a row shows as selected once the controller
  // reports its language as current.
  const current = useObservable(c.currentLanguage);
  return (
    <AppPageScaffold
      title={translate('语言设置')}
      backgroundColor={0xffffffff}
      limitContentWidth
      body={
        <div className={styles.list} role="radiogroup" aria-label={translate('语言设置')}>
          {c.options.map((option) => {
            // Drives both the check mark and `aria-checked`, so what is seen and what is read out
            // cannot differ.
            const selected = option.language === current;
            const label = languageOptionLabel(option.language);
            return (
              <div key={option.language} className={styles.item}>
                <button
                  type="button"
                  role="radio"
                  aria-checked={selected}
                  className={styles.row}
                  // Each name in its own language, read in that language.
                  lang={option.language === 'followSystem' ? undefined : languageTag(option.language)}
                  onClick={() => c.select(option)}
                >
                  <span className={styles.label}>{label}</span>
                  {selected && <AssetIcon name="assets/orna/icons/check.png" width={18} tint={brandRed} />}
                </button>
              </div>
            );
          })}
        </div>
      }
    />
  );
}

/**
 * Keyed by the same language names as the options. 'followSystem' has no entry and is sorted out
 * before the lookup, since its label is in no fixed language. A language added to the options
 * needs a line here too, or its name is read out in the page's language.
 */
const tags: Readonly<Record<string, string>> = {
  simplifiedChinese: 'zh-CN',
  traditionalChinese: 'zh-TW',
  english: 'en',
  japanese: 'ja',
  korean: 'ko',
  vietnamese: 'vi',
  arabic: 'ar',
  spanish: 'es',
  russian: 'ru',
};

function languageTag(language: string): string | undefined {
  // An unknown name gives undefined, although the record's type promises a string; the return type
  // above keeps that visible. 'japanese' gives 'ja', while a name not in the table leaves the row
  // without a `lang` attribute.
  return tags[language];
}
