/*
 * Draws the new-version prompt as a modal card and opens it through the navigation's dialog
 * overlay. The opener passes in the version record and the confirm callback; the card closes
 * itself through its overlay entry. Confirming is reported by the callback alone, since the opener
 * ignores the dialog's result.
 */
import { useId } from 'react';
import type { Navigation } from '../../../core/navigation';
import { AssetImage } from '../../../ui/components/asset-image';
import { useOverlayEntry } from '../../../ui/overlay-host';
import { useScreenSize } from '../../../ui/theme-context';
import { fernlakeVersionTag } from '../../app-update-texts';
import type { CloudVersionInfo } from '../../cloud-records';
import styles from './fernlake-update-prompt.module.css';

// The fernlake new-version prompt, loaded with its first showing. Its texts are shown as written.

function FernlakeUpdatePrompt({ info, onConfirm }: { info: CloudVersionInfo; onConfirm: () => void }) {
  // Supplies the handle that closes this dialog, so the component has to be rendered inside an
  // overlay entry.
  const entry = useOverlayEntry();
  const id = useId();
  const screen = useScreenSize();
  const tag = fernlakeVersionTag(info.versionStr);
  // A description of only spaces or line breaks becomes empty here and gets the fallback text
  // below.
  const description = info.description.trim();
  // Keeps the notes between 76 and 138 high, depending on the screen: a height of 800 gives 550,
  // cut to 138; 350 gives 100; 300 gives 50, raised to 76. Longer notes do not make the card grow.
  const notesHeight = Math.min(138, Math.max(76, screen.height - 250));
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-notes`}
      className={styles.card}
    >
      <div className={styles.header}>
        <AssetImage
          asset="assets/fernlake/tab2/tip_bg.png"
          width="100%"
          height="100%"
          fit="cover"
          style={backdrop}
        />
        <AssetImage
          asset="assets/fernlake/tab2/downloadBg.png"
          width={98}
          height={98}
          style={{ position: 'relative' }}
        />
      </div>
      <div className={styles.titleRow}>
        <span id={`${id}-title`} className={styles.title}>
          有新版本啦！
        </span>
        {tag !== '' && <span className={styles.tag}>{tag}</span>}
      </div>
      <div className={styles.notesLabel}>更新内容：</div>
      <div id={`${id}-notes`} className={styles.notes} style={{ height: notesHeight }} tabIndex={0}>
        {description === '' ? '暂无更新说明' : description}
      </div>
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={() => entry.close(false)}>
          取消
        </button>
        <button
          type="button"
          className={styles.confirm}
          onClick={() => {
            // Closing comes first, so the prompt has been told to close before the callback opens
            // anything of its own.
            entry.close(true);
            onConfirm();
          }}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/**
 * Declared below its use, which works because the component reads it only when rendering, after
 * the module has loaded. The const assertion keeps 'absolute' a literal type, as a style needs.
 */
const backdrop = { position: 'absolute', inset: 0 } as const;

/** Opens the prompt over a 50 % black barrier that a tap does not close. */
export function openFernlakeUpdatePrompt(
  navigation: Navigation,
  info: CloudVersionInfo,
  onConfirm: () => void,
): void {
  // Going back still closes the prompt, and then the confirm callback does not run.
  void navigation.showDialog(() => <FernlakeUpdatePrompt info={info} onConfirm={onConfirm} />, {
    barrierDismissible: false,
    backDismissible: true,
    barrierColor: 0x80000000,
  });
}
