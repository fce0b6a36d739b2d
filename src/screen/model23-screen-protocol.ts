// The model23 screen of one connected device: up to two materials named by asset id, its current
// and standby screens, and material uploads. A result reply completes whichever action waits,
// whatever its sub-operation (replies are matched by kind); the upload's steps share the one
// pending action (`lock`).
import { StateError } from '../core/errors';
import type {
  AudioMaterialTransferResult,
  AudioScreenHost,
  Model23ScreenLink,
} from '../audio/audio-screen-link';
import type {
  AudioScreenTransferPhase,
  Model23ScreenMaterialItem,
  Model23ScreenState,
} from '../audio/audio-screen-state';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { bleDebugLog } from '../connectivity/ble-debug-log';
import { crc16CcittFalse, crc16LittleEndianBytes } from './crc16-ccitt-false';
import type { PreparedScreenGif } from '../audio/prepared-screen-gif';
import { ScreenActionLock, type ScreenPendingAction } from './screen-action-lock';
import {
  buildModel23IdPayload,
  buildModel23UploadBeginPacket,
  model23RawFrame,
  rawChunkSizeForMtu,
  requireModel23AssetId,
  screenMaterialCommand,
} from './screen-packets';
import { isModel23ScreenDevice } from './screen-models';
import { model23FirmwareText, parseModel23MaterialList } from './screen-replies';
import { failedScreenResult, model23ResultForCode } from './screen-results';
import { mapUploadWriteError } from './upload-write-error';
import { Completer, valueWithin } from './screen-waits';

export const model23ActionTimeoutMs = 5000;
export const model23ListTimeoutMs = 5000;
export const model23BeginTimeoutMs = 40_000;
export const model23PrepareTimeoutMs = 8000;
export const model23VerifyTimeoutMs = 45_000;
export const model23BeforePrepareMs = 200;
export const model23BeforeDataMs = 100;
/** The pause after every raw frame. */
export const model23FrameGapMs = 5;
/** Progress is reported at least every 1 % (a hair less, so that sums of fractions count) … */
const progressStep = 0.01;
/** … or every 120 ms, whichever comes first. */
const progressIntervalMs = 120;

/** Sub-operations whose replies carry a result code. */
const resultSubOperations = new Set([1, 2, 3, 4, 7, 8]);

const sameId = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class Model23ScreenProtocol implements Model23ScreenLink {
  readonly lock: ScreenActionLock<AudioMaterialTransferResult>;
  private listRead: Promise<readonly Model23ScreenMaterialItem[]> | undefined;
  private listWaiter: Completer<readonly Model23ScreenMaterialItem[]> | undefined;

  constructor(private readonly host: AudioScreenHost) {
    this.lock = new ScreenActionLock(host.clock);
  }

  private get state(): Model23ScreenState {
    return this.host.model23ScreenState;
  }

  private publish(changes: Partial<Model23ScreenState>): void {
    this.host.publishModel23ScreenState(Object.freeze({ ...this.state, ...changes }));
  }

  private transfer(phase: AudioScreenTransferPhase, progress: number, message: string): void {
    this.host.publishModel23TransferState(Object.freeze({ phase, progress, message }));
  }

  private send(payload: Uint8Array | readonly number[]): Promise<void> {
    return this.host.queueAudioDeviceCommand(screenMaterialCommand, payload);
  }

  requireModel23ScreenProtocol(): void {
    if (!isModel23ScreenDevice(this.host)) throw new StateError('当前设备不支持 Model23 屏幕协议');
  }

  /** A notification of the link: command 57 of a model23 is the screen's. */
  handleAudioScreenFrame({ command, payload }: DeviceFrame): void {
    if (command === screenMaterialCommand && isModel23ScreenDevice(this.host)) {
      this.handleModel23ScreenReply(payload);
    }
  }

  /** A command-57 notification. */
  handleModel23ScreenReply(payload: Uint8Array): void {
    const list = parseModel23MaterialList(payload);
    if (list) {
      const materials = Object.freeze(list);
      this.publish({ materials, readingMaterials: false });
      this.listWaiter?.complete(materials);
      return;
    }
    if (payload[0] === 6 && payload.length >= 2) {
      const firmware = model23FirmwareText(payload);
      if (firmware) this.publish({ firmwareVersion: firmware });
      return;
    }
    if (payload.length >= 2 && resultSubOperations.has(payload[0]!))
      this.lock.complete(model23ResultForCode(payload[1]!));
  }

  // #region operations

  /**
   * Asks for the list and waits at most 5 s for it; on time-out the list as it stands. Reads that
   * overlap share one request and its outcome.
   */
  async readModel23ScreenMaterialList(): Promise<readonly Model23ScreenMaterialItem[]> {
    this.requireModel23ScreenProtocol();
    this.listRead ??= this.runListRead().finally(() => (this.listRead = undefined));
    return this.listRead;
  }

  private async runListRead(): Promise<readonly Model23ScreenMaterialItem[]> {
    this.publish({ readingMaterials: true });
    const waiter = new Completer<readonly Model23ScreenMaterialItem[]>();
    this.listWaiter = waiter;
    try {
      await this.send([5, 0]);
      const list = await valueWithin<readonly Model23ScreenMaterialItem[] | undefined>(
        this.host.clock,
        waiter.promise,
        model23ListTimeoutMs,
        undefined,
      );
      return list ?? this.state.materials;
    } finally {
      if (this.listWaiter === waiter) this.listWaiter = undefined;
      if (this.state.readingMaterials) this.publish({ readingMaterials: false });
    }
  }

  async queryModel23ScreenFirmwareVersion(): Promise<void> {
    this.requireModel23ScreenProtocol();
    return this.send([6, 0]);
  }

  /**
   * Sends an action and waits for a result reply, under whichever sub-operation it comes; a
   * time-out gives a result that is not ok with `failureText`. Refused while another action waits.
   */
  async runModel23ScreenAction(
    payload: Uint8Array,
    failureText = '设备未响应屏幕操作',
    timeoutMs = model23ActionTimeoutMs,
  ): Promise<AudioMaterialTransferResult> {
    return this.lock.run(
      () => failedScreenResult(failureText),
      () => this.send(payload),
      timeoutMs,
    );
  }

  async setModel23CurrentScreen(assetId: Uint8Array): Promise<boolean> {
    this.requireModel23ScreenProtocol();
    return (await this.runModel23ScreenAction(buildModel23IdPayload(1, assetId))).ok;
  }

  async setModel23StandbyScreen(assetId: Uint8Array): Promise<boolean> {
    this.requireModel23ScreenProtocol();
    return (await this.runModel23ScreenAction(buildModel23IdPayload(7, assetId))).ok;
  }

  /** Deletes a material: true when the device did; the list then loses it. */
  async deleteModel23Material(assetId: Uint8Array): Promise<boolean> {
    this.requireModel23ScreenProtocol();
    const { ok } = await this.runModel23ScreenAction(buildModel23IdPayload(4, assetId));
    if (ok)
      this.publish({
        materials: Object.freeze(this.state.materials.filter((m) => !sameId(m.assetId, assetId))),
      });
    return ok;
  }

  /** Sends the restore of the default standby screen: true once written. No reply is awaited. */
  async restoreModel23DefaultStandby(): Promise<boolean> {
    this.requireModel23ScreenProtocol();
    try {
      await this.send([8, 0]);
      return true;
    } catch {
      return false;
    }
  }

  // #endregion

  // #region upload

  /** Asks the link for MTU 512: the MTU granted, or the link's current one; none below 1. */
  async requestUploadMtu(): Promise<number | undefined> {
    return this.host.transport.requestLargeMtu();
  }

  /**
   * Stores a prepared material on the device: begin, prepare, the raw frames, the device's check.
   * Once the transfer has started it never throws: every failure is a result that is not ok.
   */
  async uploadModel23Material(prepared: PreparedScreenGif): Promise<AudioMaterialTransferResult> {
    this.requireModel23ScreenProtocol();
    if (this.lock.uploadRunning) return failedScreenResult('已有屏幕素材正在上传');
    const { bytes, assetId, kind } = prepared;
    if (bytes.length === 0) return failedScreenResult('屏幕素材文件为空');
    requireModel23AssetId(assetId);
    this.lock.beginUpload();
    this.publish({ uploading: true });
    this.host.publishModel23UploadProgress(0);
    this.transfer('waitingForDevice', 0, '正在等待设备准备传输');
    let verificationAction: ScreenPendingAction<AudioMaterialTransferResult> | undefined;
    const failed = (result: AudioMaterialTransferResult) => {
      this.transfer('failed', this.host.transferStatus.progress, result.message);
      return result;
    };
    try {
      const mtu = await this.requestUploadMtu();
      const chunk = rawChunkSizeForMtu(mtu);
      bleDebugLog(`raw upload mtu=${mtu ?? 'unavailable'} chunk=${chunk} bytes=${bytes.length}`);
      const crcBytes = crc16LittleEndianBytes(crc16CcittFalse(bytes));
      const begun = await this.runModel23ScreenAction(
        buildModel23UploadBeginPacket(assetId, kind, bytes.length, crcBytes),
        '传输超时，请稍后重试',
        model23BeginTimeoutMs,
      );
      if (!begun.ok) return failed(begun);
      await this.pause(model23BeforePrepareMs);
      const prepared3 = await this.runModel23ScreenAction(
        buildModel23IdPayload(3, assetId),
        undefined,
        model23PrepareTimeoutMs,
      );
      if (!prepared3.ok) return failed(prepared3);
      await this.pause(model23BeforeDataMs);
      this.transfer('transferring', 0, '');
      let lastFrameSent = false;
      // A refusal ends the upload at any time; a success counts only once the last frame is on its
      // way (an early or repeated reply is no check). The answer may come before that frame's
      // write settles or its pause ends.
      const verification = this.lock.beginAction((result) => !result.ok || lastFrameSent);
      verificationAction = verification;
      await this.sendModel23RawData(
        bytes,
        chunk,
        () => verification.isComplete,
        () => (lastFrameSent = true),
      );
      if (!verification.isComplete) this.transfer('verifying', 1, '正在校验传输内容');
      const verified = await this.lock.awaitResult(
        verification,
        () => failedScreenResult('设备校验屏幕素材超时'),
        model23VerifyTimeoutMs,
      );
      if (!verified.ok) return failed(verified);
      // The material is stored and checked; a list that does not come changes nothing about that.
      await this.readModel23ScreenMaterialList().catch(() => undefined);
      this.host.publishModel23UploadProgress(1);
      this.transfer('completed', 1, '');
      return verified;
    } catch (error) {
      if (verificationAction) this.lock.release(verificationAction);
      return failed(failedScreenResult(mapUploadWriteError(error)));
    } finally {
      this.lock.endUpload();
      this.publish({ uploading: false });
    }
  }

  /** Writes the frames without response, each awaited and followed by a 5 ms pause, with thinned progress. */
  private async sendModel23RawData(
    bytes: Uint8Array,
    chunk: number,
    stop: () => boolean,
    beforeLastFrame: () => void,
  ): Promise<void> {
    const count = Math.ceil(bytes.length / chunk);
    const { clock } = this.host;
    let reported = 0;
    let reportedAt = clock.now();
    for (let j = 0; j < count; j++) {
      if (stop()) return;
      if (j === count - 1) beforeLastFrame();
      await this.host.transport.writeBleRawFrame(model23RawFrame(bytes, chunk, j), {
        withoutResponse: true,
        log: false,
      });
      const progress = (j + 1) / count;
      const now = clock.now();
      if (
        progress >= 1 ||
        progress - reported >= progressStep - 1e-9 ||
        now - reportedAt >= progressIntervalMs
      ) {
        reported = progress;
        reportedAt = now;
        this.host.publishModel23UploadProgress(progress);
        this.transfer('transferring', progress, '');
      }
      await this.pause(model23FrameGapMs);
    }
  }

  // #endregion

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.clock.setTimer(ms, resolve));
  }

  dispose(): void {
    this.listWaiter = undefined;
  }
}
