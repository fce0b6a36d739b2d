// Simulated audio devices on the air: one class per chip family around the device's firmware.
// Shanjing devices take commands on AB01 and answer on AB02; in boot mode they advertise their boot
// name and their boot loader speaks on AB03. Zhongke devices take commands on FF13 (or FF15 on some
// firmware) and answer on FF14.
import { findAudioModelSpecByName, type AudioModelSpec } from '../audio/audio-model-spec';
import { otaAdvertisedNameForModel } from '../connectivity/device-catalogue';
import type { CancelTimer } from '../platform/system/clock';
import { shanjingAudioGattTable, zhongkeAudioGattTable } from './generic-peripherals';
import {
  SimulatedAudioFirmware,
  type SimulatedAudioAnswer,
  type SimulatedAudioFirmwareOptions,
} from './simulated-audio-firmware';
import { SimulatedBluetrumUpdater, type SimulatedBluetrumOptions } from './simulated-bluetrum-updater';
import { SimulatedBootLoader } from './simulated-boot-loader';
import type {
  PeripheralHost,
  PeripheralLink,
  ReceivedWrite,
  SimulatedLinkTiming,
  SimulatedPeripheral,
  SimulatedService,
} from './simulated-peripheral';
import { encodeAudioNotifyFrame } from '../audio/audio-frame-codec';

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

export interface SimulatedAudioDeviceOptions extends SimulatedAudioFirmwareOptions {
  /** The name it advertises (default the model name it was made for). */
  readonly advertisedName?: string;
  readonly rssi?: number;
  /** The largest MTU it grants, or "none" for a device that refuses the exchange (default 247). */
  readonly mtu?: number | 'none';
  /** The link's connection parameters; without them writes take no time on the air. */
  readonly linkTiming?: SimulatedLinkTiming;
  /**
   * How often the device reports its battery level on its own (default every 60 s, the first
   * report a second after the central turns its notifications on); 0 never.
   */
  readonly batteryReportEveryMs?: number;
}

/** The first battery report after the central starts listening. */
const firstBatteryReportMs = 1000;

/** What both chip families share: the firmware, its answers on the air, the heart-rate readings. */
abstract class SimulatedAudioDevice implements SimulatedPeripheral {
  readonly firmware: SimulatedAudioFirmware;
  readonly advertisedName: string;
  readonly rssi: number;
  readonly maxMtu: number;
  readonly exchangesMtu: boolean;
  readonly linkTiming: SimulatedLinkTiming | undefined;
  abstract readonly services: readonly SimulatedService[];
  protected host: PeripheralHost | undefined;
  /** Where commands arrive (full UUIDs). */
  protected abstract readonly commandUuids: readonly string[];
  /** Where answers go. */
  protected abstract readonly replyUuid: string;
  private readings: CancelTimer | undefined;
  private batteryReports: CancelTimer[] = [];
  private readonly batteryReportEveryMs: number;

  constructor(
    readonly spec: AudioModelSpec,
    options: SimulatedAudioDeviceOptions,
  ) {
    this.firmware = new SimulatedAudioFirmware(spec, options);
    this.advertisedName = options.advertisedName ?? spec.nameKey;
    this.rssi = options.rssi ?? -60;
    this.maxMtu = options.mtu === 'none' ? 23 : (options.mtu ?? 247);
    this.exchangesMtu = options.mtu !== 'none';
    this.linkTiming = options.linkTiming;
    this.batteryReportEveryMs = options.batteryReportEveryMs ?? 60_000;
  }

  /** The screen of a model18 or model23, with its own hooks; undefined on other models. */
  get screen() {
    return this.firmware.screen;
  }

  onRegistered(host: PeripheralHost): void {
    this.host = host;
  }

  onConnected(link: PeripheralLink): void {
    if (!this.spec.hasHeartRate) return;
    // While measuring, the device reports a reading every second on its own.
    this.readings = link.setPeriodic(1000, () => {
      if (this.firmware.heartRateOn) link.notify(this.replyUuid, this.firmware.heartRateFrame());
    });
  }

  /**
   * Nothing asks a device for its battery: it tells, soon after the central listens and then now
   * and then.
   */
  onNotifyChanged(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void {
    if (characteristicUuid !== this.replyUuid) return;
    for (const cancel of this.batteryReports) cancel();
    this.batteryReports = [];
    if (!enabled || this.batteryReportEveryMs <= 0) return;
    const report = () => link.notify(this.replyUuid, this.firmware.batteryFrame());
    this.batteryReports = [
      link.setTimer(firstBatteryReportMs, report),
      link.setPeriodic(this.batteryReportEveryMs, report),
    ];
  }

  onWrite(write: ReceivedWrite, link: PeripheralLink): void {
    if (!this.commandUuids.includes(write.characteristicUuid)) return;
    this.deliver(this.firmware.receive(write.value, link.mtu), link);
  }

  /** Puts a write's answer on the air: its notifications in time, its later steps, its link drop. */
  protected deliver(answer: SimulatedAudioAnswer, link: PeripheralLink): void {
    for (const reply of answer.replies)
      link.setTimer(reply.afterMs, () => link.notify(this.replyUuid, reply.bytes));
    for (const step of answer.later ?? [])
      link.setTimer(step.afterMs, () => {
        const bytes = step.run();
        if (bytes) link.notify(this.replyUuid, bytes);
      });
    if (answer.enterBootMode) this.enterBootMode();
    if (answer.dropLink) this.host?.dropLink();
  }

  onDisconnected(): void {
    this.readings?.();
    this.readings = undefined;
    for (const cancel of this.batteryReports) cancel();
    this.batteryReports = [];
    this.firmware.screen?.linkEnded();
  }

  /** The device sends a frame on its own (a reply nobody asked for, say). */
  sendUnsolicited(command: number, payload: readonly number[]): void {
    this.host?.link?.notify(this.replyUuid, encodeAudioNotifyFrame(command, Uint8Array.from(payload)));
  }

  /** The user turns the volume wheel: the device reports the new volume on its own. */
  turnVolume(volume: number): void {
    const report = this.firmware.turnVolume(volume);
    this.host?.link?.notify(this.replyUuid, report);
  }

  /** Command 53; only the shanjing family has a boot mode to enter. */
  protected enterBootMode(): void {}
}

/** Where a device keeps whether it sits in its boot loader, so that a restart of the app finds it there. */
export interface SimulatedBootModeStore {
  read(): boolean;
  write(inBootMode: boolean): void;
}

export interface SimulatedShanjingOptions extends SimulatedAudioDeviceOptions {
  /** Starts in its boot loader, as a device an interrupted update left there. */
  readonly startInBootMode?: boolean;
  /** Time off the air between command 53 (or the end of an update) and advertising again (default 800 ms). */
  readonly bootRestartMs?: number;
  /** Time from notifications on AB03 to the boot loader's first frame (default 100 ms). */
  readonly bootAnnounceAfterMs?: number;
  /** How many image bytes the boot loader asks for at a time (default 2048). */
  readonly bootRequestLength?: number;
  /** Keeps the boot mode across restarts of the app (the development build's devices). */
  readonly bootModeStore?: SimulatedBootModeStore;
  /** Whether the boot loader keeps a copy of every write (default true). */
  readonly recordBootWrites?: boolean;
  /** The remote id it comes back under after an update (some chips change their address). */
  readonly remoteIdAfterUpdate?: string;
  /** AB01 takes writes without response only, as on some firmware. */
  readonly writeWithoutResponseOnly?: boolean;
}

/** The shanjing table with AB01 taking writes without response only. */
const withoutResponseOnlyGattTable: readonly SimulatedService[] = Object.freeze(
  shanjingAudioGattTable.map((service) => ({
    ...service,
    characteristics: service.characteristics.map((c) =>
      c.uuid === 'ab01' ? { ...c, properties: { writeWithoutResponse: true } } : c,
    ),
  })),
);

/** A shanjing audio device (AB00), with the boot mode its firmware updates use. */
export class SimulatedShanjingAudioDevice extends SimulatedAudioDevice {
  readonly services: readonly SimulatedService[];
  protected readonly commandUuids = [full('ab01')];
  protected readonly replyUuid = full('ab02');
  /** The name it advertises in boot mode. */
  readonly bootName: string;
  /** Its boot loader, with its own hooks (`fault`, `received`, `stageName`). */
  readonly bootLoader: SimulatedBootLoader;
  private booting: boolean;
  private readonly restartMs: number;
  private readonly bootModeStore: SimulatedBootModeStore | undefined;
  private readonly remoteIdAfterUpdate: string | undefined;

  constructor(spec: AudioModelSpec, options: SimulatedShanjingOptions = {}) {
    super(spec, options);
    this.services = options.writeWithoutResponseOnly ? withoutResponseOnlyGattTable : shanjingAudioGattTable;
    this.bootName = otaAdvertisedNameForModel(spec.nameKey) || this.advertisedName;
    const { primaryProtocol, bootProtocol } = spec.otaProtocols;
    const mainProtocol = primaryProtocol === 'none' ? bootProtocol : primaryProtocol;
    this.bootLoader = new SimulatedBootLoader({
      advertisedName: this.bootName,
      announceAfterMs: options.bootAnnounceAfterMs,
      qb5170: mainProtocol === 'qb5170',
      requestLength: options.bootRequestLength,
      modelId: spec.modelId,
      maxMtu: this.maxMtu,
      recordWrites: options.recordBootWrites,
      onInstalled: (header) => this.leaveBootMode(header.version),
    });
    this.bootModeStore = options.bootModeStore;
    this.booting = (options.startInBootMode ?? false) || (this.bootModeStore?.read() ?? false);
    this.restartMs = options.bootRestartMs ?? 800;
    this.remoteIdAfterUpdate = options.remoteIdAfterUpdate;
  }

  /** Whether the device sits in its boot loader. */
  get inBootMode(): boolean {
    return this.booting;
  }

  /** The boot loader's record of what it was written. */
  get bootWrites(): readonly ReceivedWrite[] {
    return this.bootLoader.writes;
  }

  override onRegistered(host: PeripheralHost): void {
    super.onRegistered(host);
    this.bootLoader.onRegistered(host);
    if (this.booting) host.advertise({ name: this.bootName });
  }

  override onWrite(write: ReceivedWrite, link: PeripheralLink): void {
    if (this.booting) this.bootLoader.onWrite(write, link);
    else super.onWrite(write, link);
  }

  override onNotifyChanged(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void {
    if (this.booting) this.bootLoader.onNotifyChanged(characteristicUuid, enabled, link);
    else super.onNotifyChanged(characteristicUuid, enabled, link);
  }

  override onDisconnected(): void {
    if (this.booting) this.bootLoader.onDisconnected();
    else super.onDisconnected();
  }

  /** Drops the link and comes back under its boot name, its boot loader announcing itself on AB03. */
  protected override enterBootMode(): void {
    this.booting = true;
    this.bootModeStore?.write(true);
    this.bootLoader.reset();
    this.host?.reappear({ afterMs: this.restartMs, advertisement: { name: this.bootName } });
  }

  /** The update is in: the device restarts under its own name and reports the new version. */
  private leaveBootMode(version: readonly [number, number, number]): void {
    this.booting = false;
    this.bootModeStore?.write(false);
    this.firmware.version = version;
    this.host?.reappear({
      afterMs: this.restartMs,
      remoteId: this.remoteIdAfterUpdate,
      advertisement: { name: this.advertisedName },
    });
  }
}

export interface SimulatedZhongkeOptions extends SimulatedAudioDeviceOptions {
  /** Its update side's block and packet sizes. */
  readonly bluetrum?: Pick<SimulatedBluetrumOptions, 'blockSize' | 'packetSize'>;
}

/**
 * A zhongke audio device (FF12); some firmware takes commands on FF15 instead of FF13. Its chip's
 * update frames also arrive on FF15 and are answered on FF14.
 */
export class SimulatedZhongkeAudioDevice extends SimulatedAudioDevice {
  readonly services = zhongkeAudioGattTable;
  protected readonly commandUuids = [full('ff13'), full('ff15')];
  protected readonly replyUuid = full('ff14');
  /** The chip's update side, with its fault hook. */
  readonly updater: SimulatedBluetrumUpdater;

  constructor(spec: AudioModelSpec, options: SimulatedZhongkeOptions = {}) {
    super(spec, options);
    this.updater = new SimulatedBluetrumUpdater({
      modelId: spec.modelId,
      replyDelayMs: options.replyDelayMs,
      ...options.bluetrum,
      onInstalled: (header) => (this.firmware.version = header.version),
    });
  }

  override onWrite(write: ReceivedWrite, link: PeripheralLink): void {
    if (write.characteristicUuid === full('ff15') && this.updater.takes(write.value)) {
      this.deliver({ enterBootMode: false, ...this.updater.receive(write.value) }, link);
      return;
    }
    super.onWrite(write, link);
  }

  override onDisconnected(): void {
    this.updater.linkEnded();
    super.onDisconnected();
  }
}

/** A simulated device of a catalogue model, of the class of its chip family. */
export function createSimulatedAudioDevice(
  model: string,
  options: SimulatedShanjingOptions & SimulatedZhongkeOptions = {},
): SimulatedShanjingAudioDevice | SimulatedZhongkeAudioDevice {
  const spec = findAudioModelSpecByName(model);
  if (!spec) throw new Error(`no audio model ${model}`);
  const named = { advertisedName: model, ...options };
  return spec.factoryType === 'shanjing'
    ? new SimulatedShanjingAudioDevice(spec, named)
    : new SimulatedZhongkeAudioDevice(spec, named);
}
