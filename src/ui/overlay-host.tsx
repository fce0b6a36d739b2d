import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Navigation, OverlayEntry } from '../core/navigation';
import { useObservable } from './reactive';
import { cssColor } from '../core/theme';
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
      {overlays.map((entry, index) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          top={index === overlays.length - 1}
          onBack={() => void navigation.back()}
        />
      ))}
    </>
  );
}

function OverlayLayer({ entry, top, onBack }: { entry: OverlayEntry; top: boolean; onBack: () => void }) {
  const layer = useRef<HTMLDivElement>(null);
  // Read while rendering: once the layer is committed the page below is inert and has lost focus.
  const [previous] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  useEffect(() => {
    // Focus goes into the new layer and back to where it was when the layer closes.
    const element = layer.current;
    if (element && !element.contains(previous)) {
      const first = element.querySelector<HTMLElement>(
        'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
      );
      (first ?? element).focus({ preventScroll: true });
    }
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [previous]);
  const content = typeof entry.content === 'function' ? (entry.content as OverlayRenderer)(entry) : null;
  return (
    <div
      ref={layer}
      className={entry.kind === 'dialog' ? styles.dialogLayer : styles.sheetLayer}
      data-overlay={entry.kind}
      role="presentation"
      tabIndex={-1}
      // Only the topmost layer takes input.
      inert={!top}
      onKeyDown={(event) => {
        // Escape is the keyboard's back key: it closes the layer when the layer allows it.
        if (event.key !== 'Escape' || !top) return;
        event.preventDefault();
        onBack();
      }}
    >
      <div
        className={styles.barrier}
        style={entry.barrierColor !== undefined ? { background: cssColor(entry.barrierColor) } : undefined}
        data-testid="modal-barrier"
        onClick={() => {
          if (entry.barrierDismissible) entry.close(undefined);
        }}
      />
      <OverlayEntryContext.Provider value={entry}>
        {entry.kind === 'bottomSheet' ? (
          // A sheet is a dialog of its own, named by its caller; a dialog's view names itself.
          <div role="dialog" aria-modal="true" aria-label={entry.label}>
            {content}
          </div>
        ) : (
          content
        )}
      </OverlayEntryContext.Provider>
    </div>
  );
}

/**
 * Opens a bottom sheet drawn by `render`, a modal dialog named `label` (the sheet's title, shown
 * or not); resolves with the value it is closed with.
 */
export function showAppBottomSheet<R>(
  navigation: Navigation,
  render: OverlayRenderer,
  options: { readonly label: string; readonly barrierDismissible?: boolean },
): Promise<R | undefined> {
  return navigation.showBottomSheet<R>(render, options);
}
