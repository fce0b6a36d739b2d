// What a cooler's firmware does with the bytes it is sent: it keeps the cooler's state, applies
// every command, answers every query and says when something changed. Written from the cooler's
// side of the protocol; only the frame encoding is shared with the app.
import { decodeRadiatorHostFrame, encodeRadiatorDeviceFrame } from '../cooler/frame-codec';
import type { SimulatedCoolerModel, SimulatedCoolerPid } from './simulated-cooler-models';
import { isIntactSimulatedFirmware, readSimulatedFirmwareHeader } from './simulated-firmware-image';

type Gear = 'off' | 'silent' | 'low' | 'high';
type Mode = 'performance' | 'rage' | 'smart';

/** The cooler's state as its firmware keeps it. */
export interface SimulatedCoolerState {
  coolingOn: boolean;
  mode: Mode;
  gear: Gear;
  /** Fan strength in rage mode, percent. */
  rageLevel: number;
  overclockLevel: number;
  /** Old protocol only: 0 off, 1 high, 2 medium, 3 low. */
  motorGearCode: number;
  deskMode: boolean;
  ledOnlyMode: boolean;
  lowTempProtection: boolean;
  /** The low-temperature protection holds cooling back right now. */
  lowTempProtectionEngaged: boolean;
  ntcFault: boolean;
  /** 0 PPS, 1 PD, 2 QC, 3 none. */
  powerSupplyType: number;
  coldSideTemperature: number;
  hotSideTemperature: number;
  powerWatts: number;
  fanRpm: number;
  timer: {
    enabled: boolean;
    timeValue: number;
    hour: number;
    minute: number;
    second: number;
    /** Seconds left while enabled. */
    remaining: number;
  };
  light: {
    on: boolean;
    effect: number;
    brightness: number;
    speed: number;
    colorOption: number;
    /** Three colours, red, green and blue each. */
    colors: number[];
  };
  pid: SimulatedCoolerPid | undefined;
  voiceSlot: number;
  /** Commands recorded per voice slot, as the frames that configured it. */
  voicePrograms: Map<number, Uint8Array[]>;
}

/** How the cooler tells the host what changed, in its firmware's own numbering. */
type ChangeGroup = 'cooling' | 'metrics' | 'protection' | 'light' | 'ledOnly' | 'timer';

const currentNoticeValues: Readonly<Record<ChangeGroup, number | undefined>> = {
  cooling: 5,
  metrics: 4,
  protection: 6,
  light: 7,
  ledOnly: undefined,
  timer: 5,
};
const model08NoticeValues: Readonly<Record<ChangeGroup, number>> = {
  cooling: 3,
  metrics: 4,
  protection: 5,
  light: 6,
  ledOnly: 7,
  timer: 8,
};
// The old firmware only says "read the whole state again" (1), or "new readings" (0).
const legacyNoticeValues: Readonly<Record<ChangeGroup, number>> = {
  cooling: 1,
  metrics: 0,
  protection: 1,
  light: 1,
  ledOnly: 1,
  timer: 1,
};

const ambientTemperature = 30;
const timedOffPresetSeconds: Readonly<Record<number, number>> = { 1: 1800, 2: 3600, 3: 7200, 4: 10800 };
/** How the cooler takes firmware unless told otherwise: bucket size and largest frame. */
const firmwareBucket = 2048;
const firmwarePacketSize = 244;

/** How a cooler's boot code takes new firmware, and the faults it can be given. */
export interface SimulatedCoolerFirmwareOptions {
  bucket: number;
  packetSize: number;
  /** The bucket reply: as it should be, never sent, or cut to 3 bytes. */
  bucketReply: 'normal' | 'none' | 'short';
  /** The verify reply's form: 8 bytes, or 9 with a leading status byte. */
  verifyForm: 8 | 9;
  /** Reports a byte sum one off from what it holds. */
  wrongVerify: boolean;
  /** Packet indices lost on the air (the cooler never sees them). */
  lostPackets: ReadonlySet<number>;
}

export const defaultSimulatedCoolerFirmwareOptions: Readonly<SimulatedCoolerFirmwareOptions> = Object.freeze({
  bucket: firmwareBucket,
  packetSize: firmwarePacketSize,
  bucketReply: 'normal',
  verifyForm: 8,
  wrongVerify: false,
  lostPackets: new Set<number>(),
});

/** The upgrade state of the boot code. */
interface SimulatedUpgrade {
  /** Packets by index, as received. */
  readonly packets: Map<number, Uint8Array>;
  /** The next index expected; a gap, a repeat or an oversized packet spoils the image. */
  next: number;
  spoiled: boolean;
}

const clamp = (value: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, value));
const toSigned = (byte: number) => (byte >= 0x80 ? byte - 0x100 : byte);
const u32 = (value: number) => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];
const readU32 = (p: Uint8Array, at: number) =>
  (p[at]! | (p[at + 1]! << 8) | (p[at + 2]! << 16) | (p[at + 3]! << 24)) >>> 0;
const readI32 = (p: Uint8Array, at: number) =>
  p[at]! | (p[at + 1]! << 8) | (p[at + 2]! << 16) | (p[at + 3]! << 24);

const gearByCode: readonly Gear[] = ['off', 'silent', 'low', 'high'];
const modeByCode: readonly Mode[] = ['performance', 'rage', 'smart'];
// The old protocol's gear byte: 0 silent, 1 low, 2 high.
const legacyGearByCode: readonly Gear[] = ['silent', 'low', 'high'];

export class SimulatedCoolerCore {
  private readonly s: SimulatedCoolerState;
  /** The voice slot being configured (between its begin and end frames), if any. */
  private recordingSlot: number | undefined;
  private ticks = 0;
  /** The version it reports, once an update or a test hook has changed it. */
  private firmwareVersion: { major: number; minor: number; patch: number } | undefined;
  /** How it takes firmware; tests change it. */
  readonly firmwareOptions: SimulatedCoolerFirmwareOptions = { ...defaultSimulatedCoolerFirmwareOptions };
  /** Set between the enter-upgrade command and a restart. */
  private upgrade: SimulatedUpgrade | undefined;
  /** The version a verified image carries, until the cooler restarts into it. */
  private verifiedVersion: readonly [number, number, number] | undefined;
  /** Data packets received since registration (lost ones not counted). */
  dataPacketsReceived = 0;

  constructor(readonly model: SimulatedCoolerModel) {
    // A new cooler holds values of its own ranges: the gentlest rage level it offers, its light
    // at its brightest within its levels.
    const rageLevel = model.rageLevels.find((level) => level > 0) ?? model.rageLevels[0] ?? 0;
    this.s = {
      coolingOn: false,
      mode: 'performance',
      gear: 'high',
      rageLevel,
      overclockLevel: 0,
      motorGearCode: 1,
      deskMode: false,
      ledOnlyMode: false,
      lowTempProtection: false,
      lowTempProtectionEngaged: false,
      ntcFault: false,
      powerSupplyType: 0,
      coldSideTemperature: ambientTemperature,
      hotSideTemperature: ambientTemperature,
      powerWatts: 0,
      fanRpm: 0,
      timer: { enabled: false, timeValue: 0, hour: 0, minute: 0, second: 0, remaining: 0 },
      light: {
        on: true,
        effect: 1,
        brightness: Math.min(4, model.lightLevels.brightness),
        speed: Math.min(2, model.lightLevels.speed),
        colorOption: 0,
        colors: [255, 0, 0, 0, 255, 0, 0, 0, 255],
      },
      pid: model.pid,
      voiceSlot: 0,
      voicePrograms: new Map(),
    };
  }

  /** The state now, for tests and hooks; change it only through the methods. */
  get state(): Readonly<SimulatedCoolerState> {
    return this.s;
  }

  private get legacy(): boolean {
    return this.model.generation === 'legacy';
  }

  /** Whether the TEC and fan run: cooling on, and nothing that cuts them (desk and LED-only modes keep only the light). */
  private get running(): boolean {
    return this.s.coolingOn && !this.s.deskMode && !this.s.ledOnlyMode && !this.s.ntcFault;
  }

  // ---- Writes -------------------------------------------------------------------------------------

  /** Handles one write from the host; the frames it sends in answer, in order. */
  receive(bytes: Uint8Array): Uint8Array[] {
    const frame = decodeRadiatorHostFrame(bytes);
    if (!frame) return [];
    const { command, payload } = frame;
    // In upgrade mode the boot code runs: it takes the transfer commands and nothing else.
    if (this.upgrade && command >> 8 !== 0xba) return [];
    if (this.recordingSlot !== undefined && command !== 0x2017) {
      this.s.voicePrograms.get(this.recordingSlot)!.push(bytes.slice());
      return [];
    }
    return this.apply(command, payload);
  }

  private apply(command: number, p: Uint8Array): Uint8Array[] {
    const s = this.s;
    const has = (n: number) => p.length >= n;
    switch (command) {
      // Queries
      case 0x20a1:
        return this.legacy ? [this.frame(0x20a1, this.legacyBlock())] : [];
      case 0x20a2: {
        const f = { ...this.model.firmware, ...this.firmwareVersion };
        return [this.frame(0x20a2, [f.major, f.minor, f.patch, f.id & 0xff, f.id >> 8])];
      }
      case 0x20a4:
        return [this.frame(0x20a4, this.timedOffReport())];
      case 0x20a5:
        return this.legacy ? [] : [this.frame(0x20a5, this.metricsReport())];
      case 0x20a6:
        return [this.frame(0x20a6, this.coolingReport())];
      case 0x20a7:
        return [this.frame(0x20a7, this.protectionReport())];
      case 0x20a8:
        return this.legacy ? [] : [this.frame(0x20a8, this.lightReport())];
      case 0x20a9:
        if (this.model.generation === 'model08') return [this.frame(0x20a9, [s.ledOnlyMode ? 1 : 0])];
        return this.model.deskMode && !this.legacy ? [this.frame(0x20a9, [s.deskMode ? 1 : 0])] : [];
      case 0x20aa:
        return s.pid ? [this.frame(0x20aa, this.pidReport(s.pid))] : [];
      case 0x20b3:
        return this.model.voiceSlots ? [this.frame(0x20b3, [s.voiceSlot])] : [];

      // Old protocol: the whole state at once, echoed back.
      case 0x2001:
        if (!this.legacy || !has(22)) return [];
        this.applyLegacyBlock(p);
        return [this.frame(0x2001, this.legacyBlock())];

      // One command per setting
      case 0x2003:
        if (!has(5)) return [];
        this.setTimer(p);
        return this.notice('timer');
      case 0x2004:
        if (this.legacy || !has(1)) return [];
        s.gear = gearByCode[p[0]!] ?? 'off';
        return this.notice('cooling');
      case 0x2005:
        if (this.legacy || !has(1)) return [];
        s.rageLevel = clamp(p[0]!, 0, 100);
        return this.notice('cooling');
      case 0x2006:
        if (this.legacy || !has(1)) return [];
        s.light.on = p[0] !== 0;
        return this.notice('light');
      case 0x2007:
        if (this.legacy || !has(1)) return [];
        this.setEffect(p[0]!);
        return this.notice('light');
      case 0x2008:
        if (this.legacy || !has(13)) return [];
        this.setEffect(p[0]!);
        s.light.brightness = clamp(p[1]!, 0, 4);
        s.light.speed = clamp(p[2]!, 0, 4);
        s.light.colorOption = clamp(p[3]!, 0, 3);
        s.light.colors = [...p.subarray(4, 13)];
        return this.notice('light');
      case 0x2009:
        if (this.legacy || !has(1)) return [];
        s.mode = modeByCode[p[0]!] ?? 'performance';
        return this.notice('cooling');
      case 0x200a:
        if (this.legacy || !has(1)) return [];
        s.coolingOn = p[0] !== 0;
        return this.notice('cooling');
      case 0x200c:
        if (this.legacy || !has(1)) return [];
        s.lowTempProtection = p[0] !== 0;
        return this.notice('protection');
      case 0x200d:
        if (this.legacy || !this.model.deskMode || !has(1)) return [];
        s.deskMode = p[0] !== 0;
        return this.notice('cooling');
      case 0x200e:
        if (!s.pid || !has(13)) return [];
        s.pid = { ...s.pid, kp: readI32(p, 0), ki: readI32(p, 4), kd: readI32(p, 8), schemeId: p[12]! };
        return [];
      case 0x200f:
        if (!s.pid || !has(1)) return [];
        s.pid = { ...s.pid, extraValue: toSigned(p[0]!) };
        return [];
      case 0x2013:
        if (this.model.maxOverclockLevel === undefined || !has(1)) return [];
        s.overclockLevel = clamp(p[0]!, 0, this.model.maxOverclockLevel);
        return this.notice('cooling');
      case 0x2017:
        return this.voiceFrame(p);

      // Firmware transfer
      case 0xba11:
      case 0xba15:
      case 0xba16:
      case 0xba17:
      case 0xba18:
        return this.firmwareTransfer(command, p);
      default:
        return [];
    }
  }

  private setEffect(code: number): void {
    const effect = code <= 12 ? code : 0;
    this.s.light.effect = effect;
    if (effect === 0) this.s.light.on = false;
  }

  private setTimer(p: Uint8Array): void {
    const enabled = p[0] === 1;
    const [timeValue, hour, minute, second] = [p[1]!, p[2]!, p[3]!, p[4]!];
    const seconds = timedOffPresetSeconds[timeValue] ?? hour * 3600 + minute * 60 + second;
    // Old firmware takes 8 bytes: a time left other than zero resumes a countdown from there.
    const left = this.legacy && p.length >= 8 ? p[5]! * 3600 + p[6]! * 60 + p[7]! : 0;
    const remaining = enabled ? left || seconds : 0;
    this.s.timer = { enabled: enabled && remaining > 0, timeValue, hour, minute, second, remaining };
  }

  private voiceFrame(p: Uint8Array): Uint8Array[] {
    if (!this.model.voiceSlots || p.length < 2 || p[0]! > 4) return [];
    const [slot, step] = [p[0]!, p[1]!];
    if (step === 1) {
      this.recordingSlot = slot;
      this.s.voicePrograms.set(slot, []);
    } else if (step === 2 && this.recordingSlot === slot) {
      this.recordingSlot = undefined;
      this.s.voiceSlot = slot;
    }
    return [];
  }

  /**
   * A spoken command word: the slot's recorded commands run as if just sent, the slot becomes the
   * active one, and the cooler says so (0x20B3) unasked. A slot never configured runs nothing.
   */
  speakVoiceSlot(slot: number): Uint8Array[] {
    if (!this.model.voiceSlots || slot < 0 || slot > 4) return [];
    const out: Uint8Array[] = [];
    for (const bytes of this.s.voicePrograms.get(slot) ?? []) {
      const frame = decodeRadiatorHostFrame(bytes);
      if (frame) out.push(...this.apply(frame.command, frame.payload));
    }
    this.s.voiceSlot = slot;
    out.push(this.frame(0x20b3, [slot]));
    return out;
  }

  private applyLegacyBlock(b: Uint8Array): void {
    const s = this.s;
    s.deskMode = b[0] !== 0;
    s.light.on = b[1] !== 0;
    if (b[1] !== 0) s.light.effect = b[1]! <= 12 ? b[1]! : 1;
    s.light.brightness = clamp(b[2]!, 0, 4);
    s.light.speed = clamp(b[3]!, 0, 4);
    s.light.colors = [...b.subarray(4, 13)];
    s.motorGearCode = clamp(b[13]!, 0, 3);
    s.lowTempProtection = b[14] !== 0;
    s.gear = legacyGearByCode[b[17]!] ?? 'silent';
    s.mode = b[19] !== 0 ? 'smart' : 'performance';
    s.coolingOn = b[20] !== 0;
    s.light.colorOption = clamp(b[21]!, 0, 3);
  }

  // ---- Replies ------------------------------------------------------------------------------------

  private frame(code: number, payload: number[]): Uint8Array {
    return encodeRadiatorDeviceFrame(
      code,
      Uint8Array.from(payload, (v) => v & 0xff),
    );
  }

  private legacyBlock(): number[] {
    const { s } = this;
    const { light } = s;
    const gearByte = s.gear === 'high' ? 2 : s.gear === 'low' ? 1 : 0;
    return [
      s.deskMode ? 1 : 0,
      light.on ? light.effect : 0,
      light.brightness,
      light.speed,
      ...light.colors,
      // The setting, running or not: the host writes back what it last read.
      s.motorGearCode,
      s.lowTempProtection ? 1 : 0,
      Math.round(s.fanRpm / 100),
      s.lowTempProtectionEngaged ? 1 : 0,
      gearByte,
      s.coldSideTemperature,
      s.mode === 'smart' ? 1 : 0,
      s.coolingOn ? 1 : 0,
      light.colorOption,
    ];
  }

  private timedOffReport(): number[] {
    const t = this.s.timer;
    const left = t.enabled ? t.remaining : 0;
    const remaining = [Math.floor(left / 3600), Math.floor(left / 60) % 60, left % 60];
    return [t.enabled ? 1 : 0, t.timeValue, t.hour, t.minute, t.second, ...remaining];
  }

  private metricsReport(): number[] {
    const s = this.s;
    return [
      Math.round(s.powerWatts),
      s.coldSideTemperature,
      s.hotSideTemperature,
      s.fanRpm & 0xff,
      s.fanRpm >> 8,
      0,
      s.powerSupplyType,
    ];
  }

  private coolingReport(): number[] {
    const s = this.s;
    if (this.legacy) return [s.coolingOn ? 1 : 0, s.gear === 'high' ? 2 : s.gear === 'low' ? 1 : 0];
    const report = [s.coolingOn ? 1 : 0, modeByCode.indexOf(s.mode), gearByCode.indexOf(s.gear), s.rageLevel];
    return this.model.maxOverclockLevel === undefined ? report : [...report, s.overclockLevel];
  }

  private protectionReport(): number[] {
    const s = this.s;
    if (this.legacy) return [this.running ? 1 : 0, s.motorGearCode, Math.round(s.fanRpm / 100)];
    const report = [s.lowTempProtectionEngaged ? 1 : 0, s.lowTempProtection ? 1 : 0, 0, 0];
    return this.model.ntcSensor ? [...report, 0, s.ntcFault ? 1 : 0] : report;
  }

  private lightReport(): number[] {
    const { light } = this.s;
    const settings = [light.brightness, light.speed, light.colorOption, ...light.colors];
    if (this.model.lightStatusLength === 13) return [light.on ? light.effect : 0, ...settings];
    return [light.on ? 1 : 0, light.effect, ...settings];
  }

  private pidReport(pid: SimulatedCoolerPid): number[] {
    return [...u32(pid.kp), ...u32(pid.ki), ...u32(pid.kd), pid.extraValue, pid.schemeId];
  }

  private notice(group: ChangeGroup): Uint8Array[] {
    const table =
      this.model.generation === 'model08'
        ? model08NoticeValues
        : this.legacy
          ? legacyNoticeValues
          : currentNoticeValues;
    const value = table[group];
    return value === undefined ? [] : [this.frame(0x20a3, [value])];
  }

  // ---- Time and the world around it ---------------------------------------------------------------

  /** One second passes: the timer counts, temperatures move, and while cooling new readings are announced. */
  tick(): Uint8Array[] {
    if (this.upgrade) return [];
    const s = this.s;
    const out: Uint8Array[] = [];
    this.ticks++;
    if (s.timer.enabled) {
      s.timer.remaining--;
      if (s.timer.remaining <= 0) {
        s.timer = { ...s.timer, enabled: false, remaining: 0 };
        s.coolingOn = false;
        out.push(...this.notice('timer'), ...this.notice('cooling'));
      }
    }
    const engagedBefore = s.lowTempProtectionEngaged;
    this.settle();
    if (s.lowTempProtectionEngaged !== engagedBefore) out.push(...this.notice('protection'));
    if (this.running && this.ticks % 2 === 0) out.push(...this.notice('metrics'));
    return out;
  }

  // Power, fan and temperatures move towards what the current setting gives.
  private settle(): void {
    const s = this.s;
    const running = this.running;
    let target = ambientTemperature;
    let watts = 0;
    let rpm = 0;
    if (running) {
      if (s.mode === 'rage') {
        target = -4 - 2 * s.overclockLevel;
        watts = 27 + Math.round(s.rageLevel / 10) + 3 * s.overclockLevel;
        rpm = 3600 + 20 * s.rageLevel;
      } else if (s.mode === 'smart') {
        [target, watts, rpm] = [12, 15, 2400];
      } else {
        [target, watts, rpm] =
          s.gear === 'high'
            ? [0, 27, 3600]
            : s.gear === 'low'
              ? [8, 19, 2600]
              : s.gear === 'silent'
                ? [15, 12, 1800]
                : [30, 0, 0];
      }
      if (s.powerSupplyType === 3) watts = Math.min(watts, 15);
      // The protection holds the cold side above 5 °C.
      s.lowTempProtectionEngaged = s.lowTempProtection && target < 5;
      if (s.lowTempProtectionEngaged) target = 5;
    } else {
      s.lowTempProtectionEngaged = false;
    }
    const step = (from: number, to: number) => from + Math.sign(to - from) * Math.min(Math.abs(to - from), 3);
    s.coldSideTemperature = step(s.coldSideTemperature, target);
    s.hotSideTemperature = step(
      s.hotSideTemperature,
      running ? ambientTemperature + Math.round(watts / 2) : ambientTemperature,
    );
    s.powerWatts = watts;
    s.fanRpm = rpm;
  }

  /** The physical button: a short press switches cooling, a long one the light (model08: LED-only mode). */
  pressButton(press: 'short' | 'long' = 'short'): Uint8Array[] {
    const s = this.s;
    if (press === 'short') {
      s.coolingOn = !s.coolingOn;
      return this.notice('cooling');
    }
    if (this.model.generation === 'model08') {
      s.ledOnlyMode = !s.ledOnlyMode;
      return this.notice('ledOnly');
    }
    s.light.on = !s.light.on;
    return this.notice('light');
  }

  /** The version its firmware reports now. */
  get reportedFirmwareVersion(): { major: number; minor: number; patch: number } {
    return { ...this.model.firmware, ...this.firmwareVersion };
  }

  get isInUpgradeMode(): boolean {
    return this.upgrade !== undefined;
  }

  /** The firmware id this cooler's images carry in their header. */
  get firmwareId(): number {
    return this.model.firmware.id;
  }

  /**
   * The version of a verified image the cooler should restart into, taken once; the restart
   * itself is the hosting cooler's.
   */
  takeVerifiedRestart(): readonly [number, number, number] | undefined {
    const version = this.verifiedVersion;
    this.verifiedVersion = undefined;
    return version;
  }

  /** Boots the new firmware: upgrade mode ends and the version query answers `version`. */
  restartInto(version: readonly [number, number, number]): void {
    this.upgrade = undefined;
    this.firmwareVersion = { major: version[0], minor: version[1], patch: version[2] };
  }

  private firmwareTransfer(command: number, p: Uint8Array): Uint8Array[] {
    const options = this.firmwareOptions;
    switch (command) {
      case 0xba11: {
        if (options.bucketReply === 'none') return [];
        const reply = [
          options.bucket & 0xff,
          options.bucket >> 8,
          options.packetSize & 0xff,
          options.packetSize >> 8,
        ];
        return [this.frame(0xab11, options.bucketReply === 'short' ? reply.slice(0, 3) : reply)];
      }
      case 0xba15:
        this.upgrade = { packets: new Map(), next: 0, spoiled: false };
        return [this.frame(0xab15, [0])];
      case 0xba16:
      case 0xba17: {
        const upgrade = this.upgrade;
        if (!upgrade || p.length < 3) return [];
        const index = p[0]! | (p[1]! << 8);
        const n = p[2]!;
        if (options.lostPackets.has(index)) return [];
        this.dataPacketsReceived++;
        if (n < 1 || n !== p.length - 3 || n > options.packetSize - 5 || index !== upgrade.next) {
          upgrade.spoiled = true;
        }
        upgrade.next = Math.max(upgrade.next, index + 1);
        upgrade.packets.set(index, p.slice(3));
        return command === 0xba17 ? [this.frame(0xab17, [0])] : [];
      }
      default: {
        const upgrade = this.upgrade;
        if (!upgrade) return [];
        const held = this.heldImage(upgrade);
        const sum = held.reduce((total, b) => (total + b) >>> 0, 0);
        const requested = p.length >= 9 ? { length: readU32(p, 1), sum: readU32(p, 5) } : undefined;
        const reported = options.wrongVerify ? (sum + 1) >>> 0 : sum;
        const body = [...u32(held.length), ...u32(reported)];
        const intact =
          !upgrade.spoiled &&
          requested?.length === held.length &&
          requested.sum === sum &&
          isIntactSimulatedFirmware(held) &&
          readSimulatedFirmwareHeader(held)?.target === 'main' &&
          readSimulatedFirmwareHeader(held)?.modelId === this.firmwareId;
        // A good image is booted by the hosting cooler; a bad one leaves the old firmware, still in
        // upgrade mode, so that the host can try again.
        if (intact && !options.wrongVerify) this.verifiedVersion = readSimulatedFirmwareHeader(held)!.version;
        return [this.frame(0xab18, options.verifyForm === 9 ? [0, ...body] : body)];
      }
    }
  }

  /** The image as held: the packets in index order. */
  private heldImage(upgrade: SimulatedUpgrade): Uint8Array {
    const parts = [...upgrade.packets.entries()].sort(([a], [b]) => a - b).map(([, bytes]) => bytes);
    const image = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
    let at = 0;
    for (const part of parts) {
      image.set(part, at);
      at += part.length;
    }
    return image;
  }

  /** Runs firmware of another version: the version query answers it from now on. */
  setFirmwareVersion(major: number, minor: number, patch: number): void {
    this.firmwareVersion = { major, minor, patch };
  }

  /** The cooler is plugged into another supply: 0 PPS, 1 PD, 2 QC, 3 none. */
  setPowerSupplyType(type: number): Uint8Array[] {
    this.s.powerSupplyType = clamp(type, 0, 3);
    return this.notice('metrics');
  }

  /** The temperature sensor fails (cooling stops for protection) or recovers. */
  setNtcFault(fault: boolean): Uint8Array[] {
    this.s.ntcFault = fault;
    if (fault) this.s.coolingOn = false;
    return [...this.notice('protection'), ...this.notice('cooling')];
  }
}
