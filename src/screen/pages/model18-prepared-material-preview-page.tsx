import { useState } from 'react';
import type { Navigation } from '../../core/navigation';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { useIsMounted } from '../../ui/use-mounted';
import { translate } from '../../i18n/translation-lookup';
import type { Model18ScreenContentController } from '../model18-screen-content-controller';
import { preparedSizeText } from './model23-prepared-material-preview-page';
import { ScreenPreviewPage } from './screen-preview-page';
import { runScreenTransferDialog, type ScreenTransferContext } from './screen-transfer-dialog';

/** Sends the content controller's pending material behind the transfer dialog; the dialog's result. */
export function runPendingMaterialTransfer(
  context: ScreenTransferContext,
  controller: Model18ScreenContentController,
): Promise<boolean | undefined> {
  return runScreenTransferDialog(context, {
    progress: () => controller.transferProgress.value,
    action: () => controller.uploadPreparedModel18Material(),
  });
}

/** Opens "预览" of the pending material as a page of its own; resolves when it closes. */
export function openPreparedMaterialPreview(
  navigation: Navigation,
  controller: Model18ScreenContentController,
): Promise<unknown> {
  return navigation.showDialog(
    (entry: { close(result?: unknown): void }) => (
      <PreparedMaterialPreviewPage controller={controller} onClose={() => entry.close()} />
    ),
    { barrierDismissible: false, backDismissible: true, barrierColor: 0xff111114, label: translate('预览') },
  );
}

/**
 * "预览" of the material the content controller has prepared, in the round; "设为当前屏幕" sends it
 * to the target behind the transfer dialog and closes the page once it is stored.
 */
export function PreparedMaterialPreviewPage({
  controller,
  onClose,
}: {
  readonly controller: Model18ScreenContentController;
  readonly onClose: () => void;
}) {
  const { runtime, navigation } = useApp();
  const isMounted = useIsMounted();
  const current = useObservable(controller.preparedMaterial);
  // Once sent, the material is no longer pending; the page still shows it while it closes.
  const [opened] = useState(current);
  const prepared = current ?? opened;
  if (!prepared) return <div />;
  return (
    <ScreenPreviewPage
      title={translate('预览')}
      imagePath={prepared.filePath}
      subtitle={preparedSizeText(prepared.bytes.length)}
      onClose={onClose}
      onConfirm={() =>
        void runPendingMaterialTransfer({ runtime, navigation, isMounted }, controller).then((done) => {
          if (done === true && isMounted()) onClose();
        })
      }
    />
  );
}
