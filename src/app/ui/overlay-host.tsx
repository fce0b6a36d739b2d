import { createContext, useContext, type ReactNode } from 'react';
import type { Navigation, OverlayEntry } from '../navigation';
import { useObservable } from '../reactive';
import styles from './overlay-host.module.css';

/** What a dialog or sheet layer draws; `entry.close` ends it with a result. */
export type OverlayRenderer = (entry: OverlayEntry) => ReactNode;

const OverlayEntryContext = createContext<OverlayEntry | undefined>(undefined);

/** The layer a dialog or sheet is drawn in, for closing itself. */
export function useOverlayEntry(): OverlayEntry {
  const entry = useContext(OverlayEntryContext);
  if (!entry) throw new Error('useOverlayEntry() outside a dialog or sheet');
  return entry;
}

/** Draws the navigation's dialogs and bottom sheets above the pages, each over a modal barrier. */
export function OverlayHost({ navigation }: { navigation: Navigation }) {
  const overlays = useObservable(navigation.overlays);
  return (
    <>
      {overlays.map((entry) => (
        <div
          key={entry.id}
          className={entry.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer}
          data-overlay={entry.kind}
          role="presentation"
        >
          <div
            className={styles.barrier}
            data-testid="modal-barrier"
            onClick={() => {
              if (entry.barrierDismissible) entry.close(undefined);
            }}
          />
          <OverlayEntryContext.Provider value={entry}>
            {typeof entry.content === 'function' ? (entry.content as OverlayRenderer)(entry) : null}
          </OverlayEntryContext.Provider>
        </div>
      ))}
    </>
  );
}

/** Opens a bottom sheet drawn by `render`; resolves with the value it is closed with. */
export function showAppBottomSheet<R>(
  navigation: Navigation,
  render: OverlayRenderer,
  options: { barrierDismissible?: boolean } = {},
): Promise<R | undefined> {
  return navigation.showBottomSheet<R>(render, options);
}
