import { attachToastHost, resetToastsForTests } from '../../core/toast';
import type { Clock } from '../../platform/system/clock';
import type { BluetoothAccessDialog, BluetoothViewContext } from '../bluetooth-access-service';

/** Records every toast shown (type and text) while attached. */
export function recordToasts(clock: Clock) {
  const toasts: { type: string; text: string }[] = [];
  resetToastsForTests();
  attachToastHost({
    clock,
    displayDurationMs: 2000,
    show: (request) => toasts.push({ type: request.type, text: request.text }),
    clear: () => undefined,
  });
  return toasts;
}

/** A page that records the dialogs it is asked to show; `mounted` says whether it is still there. */
export function recordingViewContext(): BluetoothViewContext & {
  dialogs: BluetoothAccessDialog[];
  mounted: boolean;
} {
  const context = {
    dialogs: [] as BluetoothAccessDialog[],
    mounted: true,
    isMounted: () => context.mounted,
    showDialog: (dialog: BluetoothAccessDialog) => void context.dialogs.push(dialog),
  };
  return context;
}
