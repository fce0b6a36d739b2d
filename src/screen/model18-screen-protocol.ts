// The model18 screen module of one connected device: its material list, its two screens and
// their colours, and material uploads. Replies carry no sequence number: each kind of request
// has one waiter, and the upload steps share one pending action (`lock`).
import { StateError } from '../core/errors';
import type { AudioFileTransferResult, AudioScreenHost, Model18ScreenLink } from '../audio/audio-screen-link';
import type { Model18ScreenMaterialItem, Model18ScreenState } from '../audio/audio-screen-state';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { CancelTimer } from '../platform/system/clock';
import { crc16CcittFalse, crc16LittleEndianBytes } from './crc16-ccitt-false';
import { ScreenActionLock } from './screen-action-lock';
import {
  model18ScreenMediaSpec,
  ScreenMaterialLimitException,
  ScreenMaterialSizeChecker,
} from './screen-media-spec';
import {
  buildModel18DeletePayload,
  buildModel18FlashlightPayload,
  buildModel18ScreenPowerPayload,
  buildModel18SelectPayload,
  buildModel18UploadBeginPacket,
  model18RawFrames,
  screenDisplayCommand,
  screenMaterialCommand,
} from './screen-packets';
import { isModel18ScreenDevice } from './screen-models';
import { model18FirmwareText, parseModel18ListEntry, parseModel18SettingsReply } from './screen-replies';
import { failedScreenResult, model18ResultForCode } from './screen-results';
import { Completer, valueWithin } from './screen-waits';

export const model18SelectTimeoutMs = 5000;
export const model18DeleteTimeoutMs = 5000;
export const model18ColoursTimeoutMs = 3000;
export const model18ListTimeoutMs = 10_000;
export const model18BeginTimeoutMs = 8000;
export const model18VerifyTimeoutMs = 30_000;
/** A list change the device reports is read this long after its notice. */
export const model18ListChangeReadDelayMs = 500;
/** Upload: from the acknowledged begin to the first data frame, and from verification to the selection. */
export const model18UploadSettleMs = 1000;
/** Target 2: from the selection on screen 0 to the one on screen 1. */
export const model18SecondScreenDelayMs = 100;

/** A list entry carries a name, so it is at least this long; shorter payloads are replies. */
const shortestListEntry = 6;

/** The material list did not arrive complete in time. */
export class ScreenListTimeoutError extends Error {
  override readonly name = 'TimeoutException';
  constructor() {
    super('读取屏幕素材列表超时');
  }
}

export class Model18ScreenProtocol implements Model18ScreenLink {
  readonly lock: ScreenActionLock<AudioFileTransferResult>;
  readonly checker = new ScreenMaterialSizeChecker(model18ScreenMediaSpec);
  private selectWaiter: Completer<boolean> | undefined;
  private deleteWaiter: Completer<boolean> | undefined;
  /** The pending custom-colour answer. */
  colourWaiter: Completer<boolean> | undefined;
  private listWaiter: Completer<void> | undefined;
  private listTimer: CancelTimer | undefined;
  private expectedCount = 0;
  private collected: Model18ScreenMaterialItem[] = [];
  private collecting = false;
  private readonly laterReads = new Set<CancelTimer>();

  constructor(private readonly host: AudioScreenHost) {
    this.lock = new ScreenActionLock(host.clock);
  }

  private get state(): Model18ScreenState {
    return this.host.model18ScreenState;
  }

  private publish(changes: Partial<Model18ScreenState>): void {
    this.host.publishModel18ScreenState(Object.freeze({ ...this.state, ...changes }));
  }

  private send(command: number, payload: Uint8Array | readonly number[]): Promise<void> {
    return this.host.queueAudioDeviceCommand(command, payload);
  }

  requireModel18ScreenProtocol(): void {
    if (!isModel18ScreenDevice(this.host)) throw new StateError('当前设备不支持 Model18 屏幕协议');
  }

  // #region replies

  /** A notification of the link: commands 57 and 58 of a model18 are the screen's. */
  handleAudioScreenFrame({ command, payload }: DeviceFrame): void {
    if (!isModel18ScreenDevice(this.host)) return;
    if (command === screenMaterialCommand) this.handleModel18ScreenReply(payload);
    if (command === screenDisplayCommand) this.handleModel18DisplayReply(payload);
  }

  /** A command-57 notification. */
  handleModel18ScreenReply(payload: Uint8Array): void {
    if (payload.length === 0) return;
    const subOperation = payload[0]!;
    const b1 = payload.length > 1 ? payload[1]! : 255;
    if (this.collecting) {
      if (payload.length === 2 && subOperation === 5 && this.collected.length === 0) {
        this.startList(b1);
        return;
      }
      if (payload.length >= shortestListEntry) {
        this.takeListEntry(payload);
        return;
      }
      // A list header again once entries came (a late duplicate) would throw them away.
      if (subOperation === 5) return;
    }
    switch (subOperation) {
      case 1:
        this.selectWaiter?.complete(b1 === 0);
        break;
      case 2:
        this.lock.complete(model18ResultForCode(b1));
        break;
      case 3:
        this.deleteWaiter?.complete(b1 === 0);
        break;
      case 4:
        this.readListLater();
        break;
      case 5:
        // A list header is [5, count]; anything as long as an entry is one that came late.
        if (payload.length >= 2 && payload.length < shortestListEntry) this.startList(b1);
        break;
      case 6: {
        const text = model18FirmwareText(payload);
        if (text !== undefined) this.publish({ firmwareVersion: text });
        break;
      }
    }
  }

  /** A command-58 notification. */
  handleModel18DisplayReply(payload: Uint8Array): void {
    const settings = parseModel18SettingsReply(payload);
    if (settings) {
      this.publish({
        screen0Switch: settings.screen0 ?? this.state.screen0Switch,
        screen1Switch: settings.screen1 ?? this.state.screen1Switch,
      });
      return;
    }
    if (payload.length >= 2 && payload[0] === 4) this.colourWaiter?.complete(payload[1] === 0);
  }

  private readListLater(): void {
    const cancel = this.host.clock.setTimer(model18ListChangeReadDelayMs, () => {
      this.laterReads.delete(cancel);
      // Nobody waits for this read: its failure shows in the state it leaves, not as an error.
      this.readModel18ScreenMaterialList().catch(() => undefined);
    });
    this.laterReads.add(cancel);
  }

  private startList(count: number): void {
    this.expectedCount = count;
    this.collected = [];
    this.collecting = count >= 1;
    if (count === 0) this.finishList();
  }

  private takeListEntry(payload: Uint8Array): void {
    const entry = parseModel18ListEntry(payload);
    if (entry && !this.collected.some((item) => item.name === entry.name)) this.collected.push(entry);
    if (this.collected.length >= this.expectedCount) this.finishList();
  }

  private finishList(): void {
    this.listTimer?.();
    this.listTimer = undefined;
    this.collecting = false;
    this.publish({ materials: Object.freeze([...this.collected]), readingMaterials: false });
    this.listWaiter?.complete();
  }

  // #endregion

  // #region operations

  /**
   * Asks for the list and collects its entries: the list as the device reported it, or a
   * `ScreenListTimeoutError` when it is not complete within 10 s (the entries that came stay in the
   * state). A read started while one waits takes over; the earlier caller gets its outcome.
   */
  async readModel18ScreenMaterialList(): Promise<readonly Model18ScreenMaterialItem[]> {
    this.requireModel18ScreenProtocol();
    this.listTimer?.();
    this.expectedCount = 0;
    this.collected = [];
    this.collecting = false;
    const waiter = new Completer<void>();
    const earlier = this.listWaiter;
    this.listWaiter = waiter;
    if (earlier?.isPending) earlier.follow(waiter);
    this.publish({ readingMaterials: true });
    this.listTimer = this.host.clock.setTimer(model18ListTimeoutMs, () => {
      if (!waiter.isPending) return;
      waiter.fail(new ScreenListTimeoutError());
      this.finishList();
    });
    try {
      await this.send(screenMaterialCommand, [5, 0]);
      await waiter.promise;
      return this.state.materials;
    } catch (error) {
      // A failed send also reaches an earlier caller that follows this read.
      if (waiter.isPending) {
        waiter.fail(error);
        if (this.listWaiter === waiter) this.collecting = false;
      }
      throw error;
    } finally {
      if (this.listWaiter === waiter) {
        this.listTimer?.();
        this.listTimer = undefined;
        if (this.state.readingMaterials) this.publish({ readingMaterials: false });
      }
    }
  }

  async queryModel18ScreenFirmwareVersion(): Promise<void> {
    this.requireModel18ScreenProtocol();
    return this.send(screenMaterialCommand, [6]);
  }

  async queryModel18ScreenSettings(): Promise<void> {
    this.requireModel18ScreenProtocol();
    return this.send(screenDisplayCommand, [3]);
  }

  /** Shows a material on screen 0 or 1: true when the device accepted it within 5 s. */
  async selectModel18Material(name: string, screen: number): Promise<boolean> {
    this.requireModel18ScreenProtocol();
    const payload = buildModel18SelectPayload(name, screen);
    const waiter = new Completer<boolean>();
    this.selectWaiter = waiter;
    await this.send(screenMaterialCommand, payload);
    return valueWithin(this.host.clock, waiter.promise, model18SelectTimeoutMs, false);
  }

  /** Deletes a material: true when the device did so within 5 s; the list then loses it. */
  async deleteModel18ScreenMaterial(name: string): Promise<boolean> {
    this.requireModel18ScreenProtocol();
    const payload = buildModel18DeletePayload(name);
    const waiter = new Completer<boolean>();
    this.deleteWaiter = waiter;
    await this.send(screenMaterialCommand, payload);
    const deleted = await valueWithin(this.host.clock, waiter.promise, model18DeleteTimeoutMs, false);
    if (deleted)
      this.publish({ materials: Object.freeze(this.state.materials.filter((m) => m.name !== name)) });
    return deleted;
  }

  /**
   * Switches screen 0 or 1: shown at once, then sent; when sending fails the switch shows its
   * earlier value again and the failure passes on. No answer is awaited.
   */
  async writeModel18ScreenPower(on: boolean, screen: number): Promise<void> {
    this.requireModel18ScreenProtocol();
    const index = screen <= 0 ? 0 : 1;
    const switchTo = (value: number): Partial<Model18ScreenState> =>
      index === 0 ? { screen0Switch: value } : { screen1Switch: value };
    const before = index === 0 ? this.state.screen0Switch : this.state.screen1Switch;
    this.publish(switchTo(on ? 1 : 0));
    try {
      await this.send(screenDisplayCommand, buildModel18ScreenPowerPayload(on, index));
    } catch (error) {
      // Only the switch goes back: whatever else arrived meanwhile (a list, say) stays.
      this.publish(switchTo(before));
      throw error;
    }
  }

  /** Sends the two colours of a screen: true when the device accepted them within 3 s. */
  async setModel18FlashlightColours(first: number, second: number, screen: number): Promise<boolean> {
    this.requireModel18ScreenProtocol();
    const payload = buildModel18FlashlightPayload(first, second, screen);
    const waiter = new Completer<boolean>();
    this.colourWaiter = waiter;
    try {
      await this.send(screenDisplayCommand, payload);
      return await valueWithin(this.host.clock, waiter.promise, model18ColoursTimeoutMs, false);
    } finally {
      if (this.colourWaiter === waiter) this.colourWaiter = undefined;
    }
  }

  // #endregion

  // #region upload

  /**
   * Stores a material on the device under `name` and shows it on `target` (0, 1, or 2 for both).
   * Refusals and time-outs come back as a result that is not ok; a failed raw write passes on.
   */
  async uploadModel18Material(
    bytes: Uint8Array,
    name: string,
    target: number,
  ): Promise<AudioFileTransferResult> {
    this.requireModel18ScreenProtocol();
    if (this.lock.uploadRunning) return failedScreenResult('已有素材正在上传');
    if (bytes.length === 0) return failedScreenResult('素材文件为空');
    const { materials } = this.state;
    try {
      this.checker.checkMaterialUpload(
        bytes.length,
        materials.length,
        materials.some((m) => m.name === name),
      );
    } catch (error) {
      if (error instanceof ScreenMaterialLimitException) return failedScreenResult(error.message);
      throw error;
    }
    const crcBytes = crc16LittleEndianBytes(crc16CcittFalse(bytes));
    const begin = buildModel18UploadBeginPacket(bytes.length, crcBytes, name);
    this.lock.beginUpload();
    try {
      const accepted = await this.lock.run(
        () => failedScreenResult('设备未响应上传请求'),
        () => this.send(screenMaterialCommand, begin),
        model18BeginTimeoutMs,
      );
      if (!accepted.ok) return accepted;
      this.host.publishModel18UploadProgress(0);
      let dataSent = false;
      // A refusal ends the upload at any time; a success counts only for data the device has all of.
      const verification = this.lock.beginAction((result) => !result.ok || dataSent);
      await this.pause(model18UploadSettleMs);
      try {
        await this.sendModel18RawData(bytes, crcBytes, () => verification.isComplete);
      } catch (error) {
        this.lock.release(verification);
        throw error;
      }
      dataSent = true;
      const verified = await this.lock.awaitResult(
        verification,
        () => failedScreenResult('设备校验素材超时'),
        model18VerifyTimeoutMs,
      );
      if (!verified.ok) return verified;
      return { ...verified, shown: await this.showUploaded(name, target) };
    } finally {
      this.lock.endUpload();
    }
  }

  /**
   * After a verified upload: the list names the material, and the target screens are asked to show
   * it. The material is stored whatever they answer; whether all of them took it is the result.
   */
  private async showUploaded(name: string, target: number): Promise<boolean> {
    this.host.publishModel18UploadProgress(1);
    const { materials } = this.state;
    if (!materials.some((m) => m.name === name))
      this.publish({
        materials: Object.freeze([...materials, Object.freeze({ index: 0, name, userMaterial: true })]),
      });
    await this.pause(model18UploadSettleMs);
    try {
      if (target !== 2) return await this.selectModel18Material(name, target);
      const first = await this.selectModel18Material(name, 0);
      await this.pause(model18SecondScreenDelayMs);
      const second = await this.selectModel18Material(name, 1);
      return first && second;
    } catch {
      return false;
    }
  }

  /**
   * Writes the material's raw frames (with response, each awaited) and publishes the progress after
   * each frame that carries material bytes. `stop` ends the writing early (the device refused).
   */
  async sendModel18RawData(
    bytes: Uint8Array,
    crcBytes: Uint8Array,
    stop: () => boolean = () => false,
  ): Promise<void> {
    const { frames, dataFrames } = model18RawFrames(bytes, crcBytes);
    for (let j = 0; j < frames.length; j++) {
      if (stop()) return;
      await this.host.transport.writeBleRawFrame(frames[j]!, { withoutResponse: false });
      if (j < dataFrames) this.host.publishModel18UploadProgress((j + 1) / dataFrames);
    }
  }

  // #endregion

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.host.clock.setTimer(ms, resolve));
  }

  /** Ends the timers of the protocol (the device connection is over). */
  dispose(): void {
    this.listTimer?.();
    for (const cancel of this.laterReads) cancel();
    this.laterReads.clear();
  }
}
