import { useMemo } from 'react';
import type { Navigation } from '../../core/navigation';
import { useApp } from '../../ui/app-context';
import { lazyModule } from '../../core/lazy-module';
import { useIsMounted } from '../../ui/use-mounted';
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
      void dialogs.load().then(({ showAppDialog }) => {
        if (!isMounted()) return;
        showAppDialog(navigation, {
          title: dialog.title,
          content: <p style={{ margin: 0 }}>{dialog.content}</p>,
          confirmText: dialog.confirmText,
          cancelText: dialog.cancelText,
          contentHeight: dialog.contentHeight,
          onConfirm: dialog.onConfirm,
        });
      }),
  };
}

/** Shown only when a check fails, so it loads then rather than with every page that connects. */
const dialogs = lazyModule(() => import('../../ui/dialogs'));

/** The calling page's view context: shown while the component is, its dialogs over the page. */
export function useBluetoothViewContext(): BluetoothViewContext {
  const { navigation } = useApp();
  const isMounted = useIsMounted();
  return useMemo(() => createBluetoothViewContext(navigation, isMounted), [navigation, isMounted]);
}
