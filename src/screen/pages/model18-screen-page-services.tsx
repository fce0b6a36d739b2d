import { MediaWorkerJobs } from '../media-worker-jobs';
import { animationUrl } from '../../ui/assets/animation-assets';
import type { AppRuntime } from '../../ui/app-context';
import { useApp } from '../../ui/app-context';
import { usePageController } from '../../ui/use-page-controller';
import { AuthState } from '../../cloud/auth-state';
import { CloudShareApi } from '../../cloud/cloud-apis';
import { LocalMediaCache } from '../../cloud/media-cache-paths';
import { withModel18ApngHost } from '../model18-apng-host';
import {
  Model18ScreenContentController,
  model18ScreenControllerTag,
} from '../model18-screen-content-controller';
import { Model18ScreenMediaStore } from '../model18-screen-media';
import type { Model18SceneServices } from '../model18-screen-scene-controller';

/** The bytes of a bundled animation. */
async function loadBundledAnimation(asset: string): Promise<Uint8Array> {
  const url = animationUrl(asset);
  if (url === undefined) throw new Error(`素材不存在：${asset}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`素材读取失败：${asset}`);
  return new Uint8Array(await reply.arrayBuffer());
}

const servicesByRuntime = new WeakMap<AppRuntime, Model18SceneServices>();

/** What the model18 screen controllers are made with, one set per running app. */
export function model18ScreenServices(runtime: AppRuntime): Model18SceneServices {
  let services = servicesByRuntime.get(runtime);
  if (services) return services;
  const { platform, container } = runtime;
  const channel = withModel18ApngHost(platform.platformChannel, {
    ffmpeg: platform.ffmpeg,
    files: platform.files,
    now: () => performance.now(),
  });
  services = {
    container,
    clock: platform.clock,
    store: new Model18ScreenMediaStore({
      folders: platform.folders,
      files: platform.files,
      jobs: container.find(MediaWorkerJobs),
      channel,
    }),
    cache: new LocalMediaCache(platform.folders, platform.files),
    files: platform.files,
    cloud: container.find(CloudShareApi),
    account: container.find(AuthState),
    loadAsset: loadBundledAnimation,
  };
  servicesByRuntime.set(runtime, services);
  return services;
}

/** The device's content controller, found under its tag or made and registered there; released with the tab. */
export function useModel18ScreenController(args: unknown): Model18ScreenContentController {
  const { runtime } = useApp();
  return usePageController({
    key: Model18ScreenContentController,
    tag: model18ScreenControllerTag(args),
    create: () => Model18ScreenContentController.fromRouteArguments(model18ScreenServices(runtime), args),
  });
}
