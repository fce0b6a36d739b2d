// The firmware of a simulated audio device: what it holds and what it answers to each command, as
// the devices of each model do. It takes the bytes a central writes and gives the notifications to
// send back; the peripheral classes put it on the air.
import {
  audioEqBandCount,
  audioEqFilterBlockLength,
  encodeAudioEqFilterBlock,
  type AudioEqBand,
} from '../audio/audio-eq-block-codec';
import {
  decodeAudioCommandFrame,
  encodeAudioExtendedFrame,
  encodeAudioNotifyFrame,
} from '../audio/audio-frame-codec';
import type { AudioModelSpec } from '../audio/audio-model-spec';
import { normalizeDeviceModelName } from '../connectivity/device-type';
import type { SimulatedAudioReply } from './simulated-audio-reply';
import { SimulatedMcuUpdater, type SimulatedMcuOptions } from './simulated-mcu-updater';
import { SimulatedModel18ScreenModule, type SimulatedModel18ScreenOptions } from './simulated-model18-screen';
import { SimulatedModel23ScreenModule, type SimulatedModel23ScreenOptions } from './simulated-model23-screen';

/** Something the device does on its own `afterMs` after a write; it may send a notification then. */
export interface SimulatedAudioLaterStep {
  readonly afterMs: number;
  readonly run: () => Uint8Array | undefined;
}

/** What the device does with one write. */
export interface SimulatedAudioAnswer {
  readonly replies: readonly SimulatedAudioReply[];
  /** Changes that take their time (a headset's audio link following its switch). */
  readonly later?: readonly SimulatedAudioLaterStep[];
  /** Command 53: the device restarts into its boot loader. */
  readonly enterBootMode: boolean;
  /** The device drops the link. */
  readonly dropLink?: boolean;
}

export interface SimulatedAudioFirmwareOptions {
  /** Main firmware version (default 1.2.3; models with a minimum for band editing get one above it). */
  readonly version?: readonly [number, number, number];
  /** The MCU's version, on models with an MCU (default 0.1.5). */
  readonly mcuVersion?: readonly [number, number, number];
  /** The screen module's version text, on screen models (default "1.0.4"). */
  readonly screenFirmware?: string;
  /** Time from a write to its answer (default 20 ms). */
  readonly replyDelayMs?: number;
  readonly batteryLevel?: number;
  readonly heartRate?: number;
  /**
   * A headset with an audio link (model15): whether the phone's system has paired it (default
   * true). An unpaired headset's link stays off whatever it is told.
   */
  readonly headsetPaired?: boolean;
  /** How long a headset's audio link takes to follow its switch (default 2000 ms). */
  readonly headsetLinkFollowMs?: number;
  /** A model18's screen module: what it holds and how it answers (its version is `screenFirmware`'s numbers). */
  readonly model18Screen?: Omit<SimulatedModel18ScreenOptions, 'version' | 'modelId'>;
  /** A model23's screen (its firmware text is `screenFirmware`). */
  readonly model23Screen?: Omit<SimulatedModel23ScreenOptions, 'firmware' | 'modelId'>;
  /** The MCU's packet size and checksum algorithm for its updates. */
  readonly mcu?: Pick<SimulatedMcuOptions, 'packetSize' | 'algorithm'>;
}

/** The centre frequencies of the ten bands at first. */
const factoryFrequencies = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000];
const factoryQ = 1.41;
/** A user gain of 12 is 0 dB. */
const flatGain = 12;

const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const readU16 = (bytes: Uint8Array, i: number) => (bytes[i] ?? 0) | ((bytes[i + 1] ?? 0) << 8);
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** An ASCII text in a NUL-padded field of `length` bytes. */
function textField(text: string, length: number): number[] {
  const bytes = Array.from(text.slice(0, length), (c) => c.charCodeAt(0) & 0x7f);
  return [...bytes, ...Array<number>(length - bytes.length).fill(0)];
}

/** One EQ mode: ten user gains (dB + 12), frequencies and Q values. */
interface EqPreset {
  gains: number[];
  frequencies: number[];
  qValues: number[];
}

interface LightState {
  on: boolean;
  mode: number;
  brightness: number;
  speed: number;
  colorOption: number;
  colors: number[];
}

/** Parameter fields of command 50, by field number. */
const Field = {
  micMuted: 1,
  volume: 2,
  eqEnabled: 4,
  virtualSurround: 5,
  noiseReduction: 6,
  clarity: 7,
  environments: 8,
  bassBoost: 9,
  save: 10,
  eqMode: 11,
  monitoring: 12,
  field13: 13,
  gain: 14,
} as const;

/** The command-63 items 0..3 live in these command-50 fields; items 4..6 are the inputs. */
const itemFields = [Field.noiseReduction, Field.monitoring, Field.field13, Field.gain];

/** The state and answers of one simulated audio device of a catalogue model. */
export class SimulatedAudioFirmware {
  /** The main firmware's version; a completed update in boot mode replaces it. */
  version: readonly [number, number, number];
  /** The MCU's version; a checked MCU update replaces it. */
  mcuVersion: readonly [number, number, number] | undefined;
  /** The MCU's update side, on models with an MCU. */
  readonly mcu: SimulatedMcuUpdater | undefined;
  readonly screenFirmware: string | undefined;
  private readonly replyDelayMs: number;
  /** Command-50 fields 0..14. */
  readonly params: number[] = Array<number>(15).fill(0);
  /** The three input switches (command-63 items 4..6). */
  readonly inputs: number[] = [0, 0, 0];
  private readonly presets = new Map<number, EqPreset>();
  /** The EQ mode it leaves the factory in. */
  private readonly startMode: number;
  /** The filter block of each mode, on models that describe their equaliser in one. */
  private readonly blocks = new Map<number, Uint8Array>();
  readonly light: LightState = {
    on: false,
    mode: 1,
    brightness: 3,
    speed: 2,
    colorOption: 0,
    colors: [255, 0, 0, 0, 255, 0, 0, 0, 255],
  };
  promptLanguage = 1;
  headsetAudioLink = false;
  headsetPaired: boolean;
  private readonly headsetLinkFollowMs: number;
  batteryLevel: number;
  heartRateOn = false;
  heartRate: number;
  /** Commands received, as [command, ...payload], for tests. */
  readonly received: number[][] = [];
  /** The screen of a model18 or model23, which answers commands 57 and 58 and takes upload data. */
  readonly screen: SimulatedModel18ScreenModule | SimulatedModel23ScreenModule | undefined;

  constructor(
    readonly spec: AudioModelSpec,
    options: SimulatedAudioFirmwareOptions = {},
  ) {
    const minimum = spec.minFirmwareForBandEditing;
    this.version = options.version ?? (minimum?.startsWith('V0.6') ? [0, 6, 40] : [1, 2, 3]);
    this.mcuVersion =
      spec.otaProtocols.mcuProtocol !== 'none' ? (options.mcuVersion ?? [0, 1, 5]) : undefined;
    const mcuProtocol = spec.otaProtocols.mcuProtocol;
    this.mcu =
      mcuProtocol === 'none'
        ? undefined
        : new SimulatedMcuUpdater({
            modelId: spec.modelId,
            confirm: mcuProtocol === 'mcuConfirm',
            ...options.mcu,
            onInstalled: (header) => (this.mcuVersion = header.version),
          });
    this.screenFirmware = spec.hasScreenFirmware ? (options.screenFirmware ?? '1.0.4') : undefined;
    this.replyDelayMs = options.replyDelayMs ?? 20;
    this.batteryLevel = options.batteryLevel ?? 86;
    this.headsetPaired = options.headsetPaired ?? true;
    this.headsetLinkFollowMs = options.headsetLinkFollowMs ?? 2000;
    this.heartRate = options.heartRate ?? 72;
    const model = normalizeDeviceModelName(spec.nameKey);
    if (model === 'MODEL18') {
      const [major = 1, minor = 0, patch = 4] = (this.screenFirmware ?? '1.0.4').split('.').map(Number);
      this.screen = new SimulatedModel18ScreenModule({
        ...options.model18Screen,
        modelId: spec.modelId,
        version: [major, minor, patch],
      });
    } else if (model === 'MODEL23') {
      this.screen = new SimulatedModel23ScreenModule({
        ...options.model23Screen,
        modelId: spec.modelId,
        firmware: this.screenFirmware,
      });
    }
    this.params[Field.volume] = 60;
    this.params[Field.eqEnabled] = 1;
    this.params[Field.clarity] = 50;
    this.params[Field.environments] = 30;
    this.params[Field.bassBoost] = 40;
    this.params[Field.gain] = 1;
    this.startMode = spec.soundPresets[0]?.id ?? spec.protocolProfile.defaultEqMode;
    for (const preset of spec.soundPresets) this.presets.set(preset.id, this.factoryPreset(preset.id));
    this.params[Field.eqMode] = this.startMode;
    if (this.usesFilterBlock)
      for (const id of this.presets.keys()) this.blocks.set(id, this.factoryBlock(id));
  }

  private get usesFilterBlock(): boolean {
    return this.spec.protocolProfile.supportsEqFilterBlock;
  }

  get eqMode(): number {
    return this.params[Field.eqMode]!;
  }

  /**
   * What a mode holds as it leaves the factory: the mode the device starts in is a flat equaliser
   * at 0 dB (user gain 12), as a user finds a new device; the others hold the model's built-in
   * curve where it has one, else flat too. All on the ten usual centre frequencies.
   */
  private factoryPreset(mode: number): EqPreset {
    const bands = this.spec.soundPresets.find((p) => p.id === mode)?.bands ?? [];
    const curve = mode !== this.startMode && bands.length === audioEqBandCount;
    return {
      gains: curve ? [...bands] : Array<number>(audioEqBandCount).fill(flatGain),
      frequencies: [...factoryFrequencies],
      qValues: Array<number>(audioEqBandCount).fill(factoryQ),
    };
  }

  private factoryBlock(mode: number): Uint8Array {
    const preset = this.factoryPreset(mode);
    const bands: AudioEqBand[] = preset.gains.map((gain, b) => ({
      frequency: preset.frequencies[b]!,
      q: preset.qValues[b]!,
      gainDb: gain - 12,
    }));
    return encodeAudioEqFilterBlock(mode, bands);
  }

  /** What an EQ mode holds (user gains, frequencies in Hz, Q values), for tests to read; a copy. */
  eqModeContent(mode: number): { gains: number[]; frequencies: number[]; qValues: number[] } {
    const preset = this.preset(mode);
    return { gains: [...preset.gains], frequencies: [...preset.frequencies], qValues: [...preset.qValues] };
  }

  private preset(mode = this.eqMode): EqPreset {
    let preset = this.presets.get(mode);
    if (!preset) {
      preset = this.factoryPreset(mode);
      this.presets.set(mode, preset);
    }
    return preset;
  }

  /** The block of the current mode (filter-block models). */
  currentBlock(): Uint8Array {
    let block = this.blocks.get(this.eqMode);
    if (!block) {
      block = this.factoryBlock(this.eqMode);
      this.blocks.set(this.eqMode, block);
    }
    return block;
  }

  /**
   * Takes one written value on a link of `mtu`: a screen's upload data while a transfer is open,
   * else a command; a value that is neither is ignored.
   */
  receive(bytes: Uint8Array, mtu = 247): SimulatedAudioAnswer {
    const screen = this.screen;
    if (screen?.takesData(bytes)) return { enterBootMode: false, ...screen.receiveData(bytes) };
    const frame = decodeAudioCommandFrame(bytes);
    if (!frame) return { replies: [], enterBootMode: false };
    const { command, payload } = frame;
    this.received.push([command, ...payload]);
    const replies: SimulatedAudioReply[] = [];
    const later: SimulatedAudioLaterStep[] = [];
    const send = (code: number, body: readonly number[], afterMs = this.replyDelayMs) =>
      replies.push({ afterMs, bytes: encodeAudioNotifyFrame(code, Uint8Array.from(body)) });
    switch (command) {
      case 49:
        send(49, this.deviceInformation());
        if (this.spec.protocolProfile.extendedFrameForms) {
          // These models also report their version in the short 0x20A2 form.
          const [major, minor, patch] = this.version;
          const report = Uint8Array.of(major, minor, patch, ...u16(this.spec.modelId));
          replies.push({
            afterMs: this.replyDelayMs + 5,
            bytes: encodeAudioExtendedFrame(0x20a2, report, 'bare'),
          });
        }
        break;
      case 50:
        this.onParams(payload, send);
        if (payload.length === 0 && this.spec.protocolProfile.extendedFrameForms) {
          // … and a short status of volume and equaliser in the framed 0x20A1 form.
          const status = Uint8Array.of(this.params[Field.volume]!, this.params[Field.eqEnabled]!);
          replies.push({
            afterMs: this.replyDelayMs + 5,
            bytes: encodeAudioExtendedFrame(0x20a1, status, 'framed'),
          });
        }
        break;
      case 51:
        this.onGains(payload, send);
        break;
      case 53:
        return { replies: [], enterBootMode: this.spec.factoryType === 'shanjing' };
      case 0x37:
        for (const body of this.mcu?.receive(payload) ?? []) send(0x37, body);
        break;
      case 54:
        if (this.spec.hasLight) this.onLight(payload, send);
        break;
      case 57:
      case 58:
        if (screen) return { enterBootMode: false, ...screen.command(command, payload, mtu) };
        break;
      case 59:
        if (!this.spec.hasClassicBluetoothLink) break;
        if (payload.length === 0) send(59, this.headsetLinkReport());
        else if (payload.length === 3 && payload[0] === 0)
          later.push(this.followHeadsetLink(payload[1] === 1));
        break;
      case 60:
        if (!this.spec.hasPromptLanguage) break;
        if (payload.length === 3 && payload[0] === 0 && payload[1]! <= 1) this.promptLanguage = payload[1]!;
        send(60, [0, this.promptLanguage]);
        break;
      case 61:
        send(61, [0, this.batteryLevel]);
        break;
      case 63:
        this.onSoundEffects(payload, send);
        break;
      case 64:
        this.onEqualiser(payload, send);
        break;
      case 66:
        if (!this.spec.hasHeartRate) break;
        if (payload.length === 3 && payload[0] === 0) this.heartRateOn = payload[1] === 1;
        send(66, [0xff, this.heartRateOn ? 1 : 0]);
        break;
      case 67:
        if (this.spec.hasHeartRate) send(67, this.heartRateReport());
        break;
    }
    return { replies, later, enterBootMode: false };
  }

  private headsetLinkReport(): number[] {
    return [0xff, this.headsetAudioLink ? 1 : 0, 0];
  }

  /**
   * The headset's audio link follows its switch only after a while (the phone's system makes the
   * connection), and only when the headset is paired; it then reports the link.
   */
  private followHeadsetLink(on: boolean): SimulatedAudioLaterStep {
    return {
      afterMs: this.headsetLinkFollowMs,
      run: () => {
        const linked = on && this.headsetPaired;
        if (linked === this.headsetAudioLink) return undefined;
        this.headsetAudioLink = linked;
        return encodeAudioNotifyFrame(59, Uint8Array.from(this.headsetLinkReport()));
      },
    };
  }

  /** The battery report the device sends now and then on its own (nothing asks for it). */
  batteryFrame(): Uint8Array {
    return encodeAudioNotifyFrame(61, Uint8Array.of(0, this.batteryLevel));
  }

  /** The volume set on the device itself (its wheel); gives the report it sends about it. */
  turnVolume(volume: number): Uint8Array {
    const level = clamp(Math.round(volume), 0, 100);
    this.params[Field.volume] = level;
    return encodeAudioNotifyFrame(50, Uint8Array.of(Field.volume, ...u16(level)));
  }

  /** A heart-rate reading as the device sends it every second while measuring. */
  heartRateFrame(): Uint8Array {
    return encodeAudioNotifyFrame(67, Uint8Array.from(this.heartRateReport()));
  }

  /** The values of a heart-rate reading. */
  private heartRateReport(): number[] {
    return [0xff, this.heartRateOn ? this.heartRate : 0, this.heartRateOn ? 98 : 0];
  }

  private deviceInformation(): number[] {
    const [major, minor, patch] = this.version;
    const info = [
      0x01,
      0x00,
      major,
      minor,
      patch,
      ...textField(this.spec.nameKey, 10),
      ...textField(this.spec.factoryType === 'shanjing' ? 'AB5606' : 'ZK1802', 10),
      ...textField('2024-05-16', 13),
    ];
    if (!this.mcuVersion) return info;
    return [...info, ...textField('MCU', 10), ...this.mcuVersion];
  }

  private paramsStatus(): number[] {
    return [0xff, ...this.params.flatMap((value) => u16(value))];
  }

  private gainsStatus(): number[] {
    return [0xff, ...u16(this.eqMode), ...this.preset().gains.flatMap((g) => u16(Math.round(g)))];
  }

  private onParams(payload: Uint8Array, send: (code: number, body: readonly number[]) => void): void {
    if (payload.length === 0) {
      send(50, this.paramsStatus());
      return;
    }
    if (payload.length !== 3 || payload[0]! > Field.gain) return;
    const field = payload[0]!;
    const value = readU16(payload, 1);
    if (field === Field.save) {
      // Saving keeps the equaliser as it is; the field itself reads back 0.
      this.params[field] = 0;
    } else if (field === Field.eqMode) {
      this.resetMode(value);
    } else {
      this.params[field] = field === Field.volume ? clamp(value, 0, 100) : value;
    }
    if (field === Field.eqEnabled && value === 1) this.params[Field.virtualSurround] = 0;
    send(50, [field, ...u16(this.params[field]!)]);
    if (field === Field.eqMode) {
      if (this.usesFilterBlock) send(64, [0, this.eqMode]);
      else send(51, this.gainsStatus());
    }
  }

  /** Selects a mode and brings it back to the way it left the factory. */
  private resetMode(mode: number): void {
    if (!this.presets.has(mode)) return;
    this.params[Field.eqMode] = mode;
    this.presets.set(mode, this.factoryPreset(mode));
    if (this.usesFilterBlock) this.blocks.set(mode, this.factoryBlock(mode));
  }

  private onGains(payload: Uint8Array, send: (code: number, body: readonly number[]) => void): void {
    if (this.usesFilterBlock) return;
    if (payload.length === 3) {
      const target = payload[0]!;
      const value = readU16(payload, 1);
      if (target === 0) {
        if (this.presets.has(value)) this.params[Field.eqMode] = value;
      } else if (target <= audioEqBandCount) {
        this.preset().gains[target - 1] = clamp(value, 0, 24);
      } else {
        return;
      }
    } else if (payload.length !== 0) {
      return;
    }
    send(51, this.gainsStatus());
  }

  private onLight(
    payload: Uint8Array,
    send: (code: number, body: readonly number[], afterMs?: number) => void,
  ): void {
    const light = this.light;
    const model22 = this.spec.protocolProfile.lightControlProtocol === 'model22Rgb';
    const full = () => [
      0xff,
      light.on ? 1 : 0,
      light.mode,
      light.brightness,
      light.speed,
      light.colorOption,
      ...light.colors,
    ];
    // The model22 light controller answers every light command a moment later, in order, and what
    // it reports for a write is what it held before the write took.
    const later = model22 ? 150 : this.replyDelayMs;
    if (payload.length === 0) {
      send(54, full(), later);
      return;
    }
    const [sub] = payload;
    if (sub === 0 && payload.length === 3) {
      const before = full();
      light.on = payload[1] === 1;
      if (model22) send(54, before, later);
      else send(54, [0, light.on ? 1 : 0, 0]);
      return;
    }
    if (model22 && sub === 1 && payload.length === 3) {
      const before = full();
      light.mode = clamp(payload[1]!, 1, 5);
      light.on = true;
      send(54, before, later);
      return;
    }
    if (model22 && sub === 2 && payload.length === 13) {
      [light.brightness, light.speed, light.colorOption] = [payload[1]!, payload[2]!, payload[3]!];
      light.colors = [...payload.subarray(4, 13)];
      send(54, full(), later);
      return;
    }
    if (!model22 && sub === 1 && payload.length === 14) {
      light.mode = payload[1]!;
      [light.brightness, light.speed, light.colorOption] = [payload[2]!, payload[3]!, payload[4]!];
      light.colors = [...payload.subarray(5, 14)];
      light.on = light.mode !== 0;
      send(54, full());
    }
  }

  private onSoundEffects(payload: Uint8Array, send: (code: number, body: readonly number[]) => void): void {
    const item = (i: number) => (i < 4 ? this.params[itemFields[i]!]! : this.inputs[i - 4]!);
    const itemForm = this.spec.protocolProfile.fullSoundEffectStatus;
    if (payload.length === 0) {
      if (itemForm) send(63, [0xff, ...[0, 1, 2, 3, 4, 5, 6].flatMap((i) => u16(item(i)))]);
      else send(63, [0xff, item(0), item(1), item(2), item(3), item(4), item(5), item(6), 0]);
      return;
    }
    if (!this.spec.protocolProfile.micSettingsViaSoundEffects || payload.length !== 3 || payload[0]! > 6)
      return;
    const i = payload[0]!;
    if (i >= 4 && !this.spec.hasInputSourceSwitches) return;
    const value = readU16(payload, 1);
    if (i < 4) this.params[itemFields[i]!] = i === 3 ? clamp(value, 0, 3) : value;
    else this.inputs[i - 4] = value === 1 ? 1 : 0;
    send(63, [i, ...u16(item(i))]);
  }

  private onEqualiser(payload: Uint8Array, send: (code: number, body: readonly number[]) => void): void {
    const [sub] = payload;
    const rest = payload.subarray(1);
    if (this.usesFilterBlock) {
      if (sub === 0xff && rest.length === 0) {
        send(64, [0xff, ...this.currentBlock()]);
      } else if (sub === 0 && rest.length === 1) {
        if (this.presets.has(rest[0]!)) this.params[Field.eqMode] = rest[0]!;
        send(64, [0, this.eqMode]);
      } else if (sub === 1 && rest.length === audioEqFilterBlockLength - 1) {
        // The whole block but its mode byte: the mode stays the one selected.
        this.blocks.set(this.eqMode, Uint8Array.of(this.eqMode, ...rest));
      }
      return;
    }
    if (this.spec.deviceForm === 'vws' && this.onVwsEqualiser(sub, rest, send)) return;
    const answersLists = this.spec.readsBandLayout || this.spec.eqResetStrategy === 'model15Readback';
    if ((sub !== 1 && sub !== 2) || (rest.length !== 0 && rest.length !== 3)) return;
    const preset = this.preset();
    const list = sub === 1 ? preset.frequencies : preset.qValues;
    const raw = (value: number) => (sub === 1 ? value : Math.round(value * 1024));
    if (rest.length === 3) {
      const band = rest[0]!;
      if (band >= audioEqBandCount) return;
      const value = readU16(rest, 1);
      list[band] = sub === 1 ? clamp(value, 20, 20000) : clamp(value / 1024, 0.01, 31.99);
      send(64, [sub, band, ...u16(raw(list[band]))]);
      return;
    }
    if (answersLists) send(64, [sub, ...list.flatMap((v) => u16(raw(v)))]);
  }

  /**
   * The extra equaliser forms of a vws device: 64 [0, mode] with a 16-bit mode, 64 [3, band, gain]
   * with a 16-bit user gain, and 64 [4|5|6, level] for clarity, environments and bass boost.
   * Whether the payload was one of them.
   */
  private onVwsEqualiser(
    sub: number | undefined,
    rest: Uint8Array,
    send: (code: number, body: readonly number[]) => void,
  ): boolean {
    if (sub === 0 && rest.length === 2) {
      const mode = readU16(rest, 0);
      if (this.presets.has(mode)) this.params[Field.eqMode] = mode;
      send(64, [0, this.eqMode]);
      return true;
    }
    if (sub === 3 && rest.length === 3) {
      if (rest[0]! < audioEqBandCount) this.preset().gains[rest[0]!] = clamp(readU16(rest, 1), 0, 24);
      return true;
    }
    const level = { 4: Field.clarity, 5: Field.environments, 6: Field.bassBoost }[sub ?? 0];
    if (level !== undefined && rest.length === 2) {
      this.params[level] = readU16(rest, 0);
      return true;
    }
    return false;
  }
}
