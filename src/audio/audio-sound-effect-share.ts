// Sharing the equaliser page's sound effect: packed in the share form and uploaded to the users'
// shared sound effects, where other users find it.
import {
  dismissAppToast,
  showErrorToast,
  showInfoToast,
  showLoadingToast,
  showSuccessToast,
} from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { AudioEqPageController } from './audio-eq-page-controller';
import { buildAudioEqShareJson, type AudioScenePreset } from './audio-scene-preset';

/** The cloud collection of shared sound effects. */
export const audioSoundEffectScreenType = 'app_audio_md5';

/**
 * Uploads the page's sound effect under `name`; true when it was shared. Never fails: every
 * refusal and failure is told in a toast and gives false. One upload per page at a time.
 */
export async function shareAudioSoundEffect(
  controller: AudioEqPageController,
  description: string,
  name: string,
): Promise<boolean> {
  const title = name.trim();
  if (title === '') {
    showInfoToast(translate('请输入音效名称'));
    return false;
  }
  const { auth, shares } = controller.host;
  const user = auth.user.peek();
  if (!auth.loggedIn.peek() || !user) {
    showInfoToast(translate('请先登录'));
    return false;
  }
  if (controller.sharing.peek()) return false;
  controller.sharing.value = true;
  showLoadingToast(translate('分享中'));
  try {
    const session = controller.session();
    // A failed read leaves its text in the session message; the share goes on with what is known.
    if (controller.modelSpec.readsBandLayout && session) await session.refreshAudioEqCurve();
    const state = controller.deviceState();
    const preset: AudioScenePreset = {
      eq: controller.shownGains(state),
      clarity: state.params.clarity,
      environments: state.params.environments,
      bassBoost: state.params.bassBoost,
      frequencyS: [...state.eq.frequencies],
      qValues: [...state.eq.qValues],
    };
    const id = controller.modelSpec.modelId;
    await shares.shareImageToCloud(
      title,
      description.trim(),
      id & 0xffff,
      id >> 16,
      audioSoundEffectScreenType,
      user.id,
      buildAudioEqShareJson(preset),
    );
    dismissAppToast();
    showSuccessToast(translate('分享成功'));
    return true;
  } catch {
    dismissAppToast();
    showErrorToast(translate('分享失败'));
    return false;
  } finally {
    controller.sharing.value = false;
  }
}
