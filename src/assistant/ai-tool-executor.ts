// Runs the tools the AI service names on the chat's audio device, through the session's
// operations, each inside its busy wrapper. Every outcome is a result; nothing here fails.
import type { FlavourAudioModelEntry } from './ai-flavour';
import type { AudioDeviceSession } from '../audio/audio-device-session';
import type { CloudShareApi } from '../cloud/cloud-apis';
import { modelKeyOf, type SharedImageItem, type SharedImageRecord } from '../cloud/cloud-records';
import { deviceTypeInfo } from '../connectivity/device-type';
import type { AiChatDevices } from './ai-chat-devices';
import { readAiToolCall, type AiToolCall } from './ai-tool-call';
import { aiCustomEqModeId, aiProductDisplayName } from './ai-device-state-context';

/** What a tool call came to: whether the device did it, and the text for the chat. */
export interface AiToolResult {
  readonly success: boolean;
  readonly message: string;
}

const result = (success: boolean, message: string): AiToolResult => Object.freeze({ success, message });
const failure = (message: string) => result(false, message);

export const AiToolFailure = Object.freeze({
  notConnected: failure('设备未连接'),
  unsupported: failure('当前设备暂不支持这项 AI 操作'),
  deviceFailed: failure('设备设置失败，请稍后重试'),
  invalidArguments: failure('AI 返回的参数无效'),
  unknownEqMode: failure('不支持该 EQ 模式'),
  eqOutOfRange: failure('EQ 参数不在可设置范围内'),
  invalidEqGains: failure('AI 返回的 EQ 参数无效'),
  noPresetKeyword: failure('请先选择具体的官方预设'),
  presetWriteFailed: failure('官方预设写入失败，请稍后重试'),
});

/** The form for a feature the device lacks. */
export function aiToolUnsupported(feature: string): AiToolResult {
  return failure(`当前设备不支持${feature}`);
}

/** The failure when no official preset fits the product. */
export function aiPresetNotFound(product: FlavourAudioModelEntry): AiToolResult {
  return failure(`没有找到适用于 ${aiProductDisplayName(product)} 的官方预设`);
}

/**
 * Writes a downloaded official preset into an EQ mode of the device (download, read and write),
 * running the device part through the session's busy wrapper.
 */
export type AiOfficialPresetWriter = (
  session: AudioDeviceSession,
  record: SharedImageRecord,
  mode: number,
) => Promise<void>;

/** A writer that fails every write: for tools run where no preset can be fetched (tests without a cloud). */
export const unavailableOfficialPresetWriter: AiOfficialPresetWriter = () =>
  Promise.reject(new Error('writing official presets is not available in this build'));

/** What the tools use besides the device session. */
export interface AiToolEnvironment {
  readonly devices: AiChatDevices;
  /** The chat's product, whose modes, model ids and names the tools use. */
  readonly product: FlavourAudioModelEntry;
  readonly shares: Pick<CloudShareApi, 'listSharedImages' | 'searchSharedImages'>;
  readonly writeOfficialPreset: AiOfficialPresetWriter;
}

/** The numeric model id the presets for all models carry. */
const allModelsPresetKey = deviceTypeInfo.model15.modelId;

/** The preset id of a mode key, compared lower-cased; undefined when no mode has it. */
export function aiEqModeIdForKey(product: FlavourAudioModelEntry, key: string): number | undefined {
  const wanted = key.toLowerCase();
  return product.modelSpec.soundPresets.find((preset) => preset.key.toLowerCase() === wanted)?.id;
}

/** One tool call run on the device of a remote id; created per call. */
export class AiToolExecutor {
  constructor(
    readonly remoteId: string,
    private readonly environment: AiToolEnvironment,
  ) {}

  /** Runs the tool; never fails: every error becomes a failure result. */
  async executeAiTool(name: string, argumentText: string): Promise<AiToolResult> {
    const session = this.environment.devices.findAudioDeviceSessionByTag(this.remoteId);
    if (!session) return AiToolFailure.notConnected;
    try {
      return await this.run(session, readAiToolCall(name, argumentText));
    } catch {
      return AiToolFailure.deviceFailed;
    }
  }

  private async run(session: AudioDeviceSession, call: AiToolCall): Promise<AiToolResult> {
    const after = (operation: Promise<void>, success: string) =>
      resultAfterDeviceOp(session, operation, success);
    switch (call.kind) {
      case 'setHeadphoneVolume':
        // A missing volume must not mute the headset: nothing is sent.
        if (call.volume === undefined) return AiToolFailure.invalidArguments;
        return after(session.setAudioHeadphoneVolume(call.volume), '耳机音量已调整');
      case 'setMicrophoneEnabled':
        if (call.enabled === undefined) return AiToolFailure.invalidArguments;
        return after(session.setAudioMicMuted(!call.enabled), call.enabled ? '麦克风已开启' : '麦克风已关闭');
      case 'setMicInputChannel':
        return aiToolUnsupported('麦克风输入通道');
      case 'setMicNoiseReduction':
        if (call.enabled === undefined) return AiToolFailure.invalidArguments;
        return after(
          session.setAudioMicNoiseReduction(call.enabled),
          call.enabled ? '麦克风降噪已开启' : '麦克风降噪已关闭',
        );
      case 'setHeadsetGain':
        if (call.level === undefined) return AiToolFailure.invalidArguments;
        return after(session.setAudioHeadsetGain(call.level), '耳机增益已调整');
      case 'setMicListen':
        if (call.enabled === undefined) return AiToolFailure.invalidArguments;
        return after(
          session.setAudioMicMonitoring(call.enabled),
          call.enabled ? '麦克风监听已开启' : '麦克风监听已关闭',
        );
      case 'setEqEnabled':
        if (call.enabled === undefined) return AiToolFailure.invalidArguments;
        return after(session.setAudioEqEnabled(call.enabled), call.enabled ? 'EQ 已开启' : 'EQ 已关闭');
      case 'setEqMode': {
        const mode = aiEqModeIdForKey(this.environment.product, call.mode);
        if (mode === undefined) return AiToolFailure.unknownEqMode;
        return after(session.switchAudioEqMode(mode), 'EQ 模式已切换');
      }
      case 'cmdSetEq':
        if (call.band < 1 || call.band > 10 || call.gainDb < -12 || call.gainDb > 12) {
          return AiToolFailure.eqOutOfRange;
        }
        return after(session.setAudioEqBandGain(call.band - 1, call.gainDb), 'EQ 参数已调整');
      case 'generateSceneEq':
        return this.generateSceneEq(session, call);
      case 'applyScenePreset':
        return this.applyScenePreset(session, call);
      case 'saveEq':
        return after(session.saveAudioEqSettings(), '当前 EQ 设置已保存');
      case 'resetEq':
        return after(
          session.selectAudioEqModeWithPreset(session.deviceState.peek().eq.mode),
          '当前 EQ 已恢复默认',
        );
      case 'aiServiceError':
      case 'setSoundCardLightEnabled':
      case 'setVirtualSurround71':
      case 'unknown':
        return AiToolFailure.unsupported;
    }
  }

  private async generateSceneEq(
    session: AudioDeviceSession,
    call: Extract<AiToolCall, { kind: 'generateSceneEq' }>,
  ): Promise<AiToolResult> {
    if (!call.gainsDb) return AiToolFailure.invalidEqGains;
    await session.switchAudioEqMode(aiCustomEqModeId(this.environment.product));
    // Without the custom mode the bands would overwrite whichever mode is current.
    if (session.message.peek() !== '') return AiToolFailure.deviceFailed;
    for (const [band, gain] of call.gainsDb.entries()) {
      await session.setAudioEqBandGain(band, gain);
      if (session.message.peek() !== '') return AiToolFailure.deviceFailed;
    }
    return result(true, call.reason !== '' ? call.reason : '已根据场景为你生成一组自定义 EQ');
  }

  private async applyScenePreset(
    session: AudioDeviceSession,
    call: Extract<AiToolCall, { kind: 'applyScenePreset' }>,
  ): Promise<AiToolResult> {
    if (call.keyword === '') return AiToolFailure.noPresetKeyword;
    const { product } = this.environment;
    const mode = aiEqModeIdForKey(product, call.targetMode) ?? aiCustomEqModeId(product);
    const collection = call.presetType === 'eq' ? 'audio_scene_preset' : 'audio_app_preset';
    try {
      const item = await this.findOfficialAudioPreset(call.keyword, collection);
      if (!item) return aiPresetNotFound(product);
      // The device part runs in the session's wrapper, so what escapes it failed around the device.
      await this.environment.writeOfficialPreset(session, item.record, mode);
    } catch {
      return AiToolFailure.presetWriteFailed;
    }
    return session.message.peek() !== ''
      ? AiToolFailure.deviceFailed
      : result(true, `已应用${call.keyword}官方预设`);
  }

  /** The first preset for the product: from its own collection when it has one, else for all models. */
  private async findOfficialAudioPreset(
    keyword: string,
    collection: string,
  ): Promise<SharedImageItem | undefined> {
    const { shares, product } = this.environment;
    const modelId = deviceTypeInfo[product.model].modelId;
    const own = `${collection}_${modelId}`;
    const hasOwn = (await shares.listSharedImages(1, 1, own)).length > 0;
    const found = await shares.searchSharedImages(keyword, 1, 50, hasOwn ? own : collection);
    const wanted = hasOwn ? modelId : allModelsPresetKey;
    return found.find((item) => modelKeyOf(item.record) === wanted);
  }
}

/** Waits for a device operation; the session's error text decides the outcome. */
async function resultAfterDeviceOp(
  session: AudioDeviceSession,
  operation: Promise<void>,
  success: string,
): Promise<AiToolResult> {
  await operation;
  return session.message.peek() !== '' ? AiToolFailure.deviceFailed : result(true, success);
}
