import { MediaWorkerJobs } from '../media-worker-jobs';
import type { AppRuntime } from '../../ui/app-context';
import { usePageController } from '../../ui/use-page-controller';
import { useApp } from '../../ui/app-context';
import { LocalMediaCache } from '../../cloud/media-cache-paths';
import {
  model23ScreenControllerTag,
  model23TransferProgress,
  model23TransferStatusText,
  Model23ScreenMediaController,
  type Model23ScreenControllerServices,
} from '../model23-screen-media-controller';
import { runScreenTransferDialog, type ScreenTransferContext } from './screen-transfer-dialog';

/** What a device's model23 controller is made with, from the running app. */
export function model23ControllerServices(runtime: AppRuntime): Model23ScreenControllerServices {
  const { platform, container } = runtime;
  return {
    container,
    folders: platform.folders,
    files: platform.files,
    cache: new LocalMediaCache(platform.folders, platform.files),
    filePicker: platform.filePicker,
    cropper: platform.imageCropper,
    ffmpeg: platform.ffmpeg,
    jobs: container.find(MediaWorkerJobs),
  };
}

/** The device's controller, found under its tag or made and registered there; released with the page. */
export function useModel23ScreenController(args: unknown): Model23ScreenMediaController {
  const { runtime } = useApp();
  return usePageController({
    key: Model23ScreenMediaController,
    tag: model23ScreenControllerTag(args),
    create: () => Model23ScreenMediaController.fromRouteArguments(model23ControllerServices(runtime), args),
  });
}

/**
 * The upload of the prepared material behind the transfer dialog: the slot check first (a
 * material the device holds already replaces it), then the upload and its status.
 */
export function openModel23TransferDialog(
  context: ScreenTransferContext,
  controller: Model23ScreenMediaController,
): Promise<boolean | undefined> {
  return runScreenTransferDialog(context, {
    preStep: () => controller.ensureModel23MaterialSlot(controller.preparedMaterial.peek()),
    progress: () => model23TransferProgress(controller),
    statusText: () => model23TransferStatusText(controller),
    action: () => controller.uploadPreparedModel23Material(),
  });
}
