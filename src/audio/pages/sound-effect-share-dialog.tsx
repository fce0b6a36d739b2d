/*
 * Shows a modal form for a name and a description and resolves with `true` once the share
 * succeeds, or `false` when "取消" is pressed. Two kinds of state work side by side: `sharing`
 * drives what is drawn, while the refs `busy` and `open` are read by the handlers at once, without
 * waiting for a redraw. A failed share leaves the form up with its texts, ready for another try.
 */
import { useId, useRef, useState } from 'react';
import type { Navigation } from '../../core/navigation';
import { useOverlayEntry } from '../../ui/overlay-host';
import { translate } from '../../i18n/translation-lookup';
import type { AudioEqPageController } from '../audio-eq-page-controller';
import { shareAudioSoundEffect } from '../audio-sound-effect-share';
import styles from './audio-eq-controls.module.css';

/**
 * Taken from the real function, so a replacement passed by a test has to keep its signature.
 */
type Share = typeof shareAudioSoundEffect;

/** Opens the share dialog of the page's sound effect; a tap outside does not close it. */
export function openSoundEffectShareDialog(
  navigation: Navigation,
  controller: AudioEqPageController,
  share: Share = shareAudioSoundEffect,
): Promise<boolean | undefined> {
  return navigation.showDialog<boolean>(
    () => <SoundEffectShareDialog controller={controller} share={share} />,
    { barrierDismissible: false, backDismissible: true },
  );
}

/** "分享音效": a name and a description; "确定" shares, and closes once it has. */
export function SoundEffectShareDialog({
  controller,
  share,
}: {
  readonly controller: AudioEqPageController;
  readonly share: Share;
}) {
  const entry = useOverlayEntry();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [sharing, setSharing] = useState(false);
  // Taps come faster than redraws: the flag that refuses a second one is read at once.
  const busy = useRef(false);
  // Cleared before either handler closes the entry. A share that settles after "取消" finds it false
  // and neither closes the entry a second time nor touches the state.
  const open = useRef(true);
  const titleId = useId();
  const nameId = useId();
  const descriptionId = useId();
  const descriptionField = useRef<HTMLTextAreaElement>(null);

  const submit = async () => {
    if (busy.current) return;
    // Focus is given up before the redraw disables the fields; on a touch device this also puts
    // the on-screen keyboard away.
    (document.activeElement as HTMLElement | null)?.blur();
    busy.current = true;
    setSharing(true);
    // The description goes before the name. Both are strings, so the compiler would not notice a
    // swap. The texts are passed as typed, without trimming.
    const ok = await share(controller, description, name);
    if (!open.current) return;
    if (ok) {
      open.current = false;
      entry.close(true);
      return;
    }
    // Reached only after a failed share: the flag and the drawn state are released together, since
    // either one left set would block the next try.
    busy.current = false;
    setSharing(false);
  };
  const close = () => {
    open.current = false;
    entry.close(false);
  };
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.share}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {translate('分享音效')}
      </h2>
      <label htmlFor={nameId} className={styles.shareLabel}>
        {translate('音效名称')}
      </label>
      <input
        id={nameId}
        className={styles.shareField}
        value={name}
        disabled={sharing}
        enterKeyHint="next"
        onChange={(event) => setName(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && descriptionField.current?.focus()}
      />
      <label htmlFor={descriptionId} className={styles.shareLabel}>
        {translate('音效描述')}
      </label>
      <textarea
        id={descriptionId}
        ref={descriptionField}
        className={styles.shareField}
        rows={4}
        value={description}
        disabled={sharing}
        onChange={(event) => setDescription(event.target.value)}
      />
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} disabled={sharing} onClick={close}>
          {translate('取消')}
        </button>
        <button
          type="button"
          className={styles.dialogButton}
          data-primary
          disabled={sharing}
          onClick={() => void submit()}
        >
          {sharing ? translate('分享中') : translate('确定')}
        </button>
      </div>
    </div>
  );
}
