import { useState } from 'react';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { useIsMounted } from '../../ui/use-mounted';
import { translate } from '../../i18n/translation-lookup';
import type { Model23ScreenMediaController } from '../model23-screen-media-controller';
import { openModel23TransferDialog } from './model23-screen-page-services';
import { ScreenPreviewPage } from './screen-preview-page';

/** "文件大小 0.3 MB": megabytes with one decimal. */
export function preparedSizeText(bytes: number): string {
  return translate('文件大小 @size MB').replace('@size', (bytes / 1024 / 1024).toFixed(1));
}

/**
 * The prepared material as the screen will show it (400 : 454); "设为当前屏幕" sends it behind the
 * transfer dialog and closes the page once it is done.
 */
export function Model23PreparedMaterialPreviewPage({
  controller,
  onClose,
}: {
  readonly controller: Model23ScreenMediaController;
  readonly onClose: () => void;
}) {
  const { runtime, navigation } = useApp();
  const isMounted = useIsMounted();
  const current = useObservable(controller.preparedMaterial);
  // Once sent, the material is no longer pending; the page still shows it while it closes.
  const [opened] = useState(current);
  const prepared = current ?? opened;
  if (!prepared) return null;
  return (
    <ScreenPreviewPage
      title={translate('预览')}
      imagePath={prepared.path}
      subtitle={preparedSizeText(prepared.bytes.length)}
      aspectRatio={400 / 454}
      onClose={onClose}
      onConfirm={() =>
        void openModel23TransferDialog({ runtime, navigation, isMounted }, controller).then((done) => {
          if (done === true && isMounted()) onClose();
        })
      }
    />
  );
}
