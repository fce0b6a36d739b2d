import type { Navigation } from '../../core/navigation';
import { useOverlayEntry } from '../../ui/overlay-host';
import { translate } from '../../i18n/translation-lookup';
import type { AudioMoreMenuChoice } from '../audio-control-controller';
import styles from './audio-page-more-menu.module.css';

const menuWidth = 140;

/** The audio page's "more" menu, anchored 20 px below the tap; resolves with the choice, if any. */
export function showAudioPageMoreMenu(
  navigation: Navigation,
  x: number,
  y: number,
): Promise<AudioMoreMenuChoice | undefined> {
  return navigation.showDialog<AudioMoreMenuChoice>(() => <AudioPageMoreMenu x={x} y={y + 20} />, {
    barrierDismissible: true,
    barrierColor: 0x00000000,
  });
}

function AudioPageMoreMenu({ x, y }: { x: number; y: number }) {
  const entry = useOverlayEntry();
  // Kept on screen: the menu opens towards the start from a tap near the end edge.
  const left = Math.max(8, Math.min(x - menuWidth / 2, window.innerWidth - menuWidth - 8));
  const item = (value: AudioMoreMenuChoice, label: string, colour: string) => (
    <button
      type="button"
      role="menuitem"
      className={styles.item}
      style={{ color: colour }}
      onClick={() => entry.close(value)}
    >
      {label}
    </button>
  );
  return (
    <div role="menu" className={styles.menu} style={{ position: 'fixed', left, top: y, width: menuWidth }}>
      {item('disconnect', translate('断开连接'), '#D81616')}
      {item('guide', translate('使用说明'), '#171717')}
    </div>
  );
}
