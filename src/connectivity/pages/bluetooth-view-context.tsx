import { useMemo } from 'react';
import type { Navigation } from '../../app/navigation';
import { useApp } from '../../app/ui/app-context';
import { showAppDialog } from '../../app/ui/dialogs';
import { useIsMounted } from '../../app/ui/use-mounted';
import type { BluetoothViewContext } from '../bluetooth-access-service';

/**
 * The view context a page hands the Bluetooth checks and device flows: its access dialogs open as
 * the design system's dialog over the page.
 */
export function createBluetoothViewContext(
  navigation: Navigation,
  isMounted: () => boolean,
): BluetoothViewContext {
  return {
    isMounted,
    showDialog: (dialog) =>
      showAppDialog(navigation, {
        title: dialog.title,
        content: <p style={{ margin: 0 }}>{dialog.content}</p>,
        confirmText: dialog.confirmText,
        cancelText: dialog.cancelText,
        contentHeight: dialog.contentHeight,
        onConfirm: dialog.onConfirm,
      }),
  };
}

/** The calling page's view context: shown while the component is, its dialogs over the page. */
export function useBluetoothViewContext(): BluetoothViewContext {
  const { navigation } = useApp();
  const isMounted = useIsMounted();
  return useMemo(() => createBluetoothViewContext(navigation, isMounted), [navigation, isMounted]);
}
