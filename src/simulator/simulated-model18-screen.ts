// The screen module of a simulated model18: up to ten named materials, two screens each with its
// switch, the material it shows and its two colours. It answers commands 57 and 58 and takes the
// raw data frames of an upload.
import { isIntactSimulatedFirmware, readSimulatedFirmwareHeader } from './simulated-firmware-image';
import { SimulatedScreenBase, deviceCrc16, type SimulatedScreenAnswer } from './simulated-screen-device';

export type Model18ScreenStep =
  | 'select'
  | 'delete'
  | 'begin'
  | 'verify'
  | 'list'
  /** The notice [4] after the list changed. */
  | 'notice'
  | 'firmware'
  | 'settings'
  | 'power'
  | 'colours';

export interface SimulatedModel18Material {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The flag byte of the list: 1 for the user's own materials. */
  readonly userMaterial: boolean;
  readonly index: number;
}

export interface SimulatedModel18Screen {
  on: boolean;
  /** The name of the material it shows. */
  current: string | undefined;
  /** Its two colours, 0xRRGGBB. */
  colours: [number, number];
}

export interface SimulatedModel18ScreenOptions {
  /** What the device holds when it starts. */
  readonly materials?: readonly { name: string; bytes: Uint8Array; userMaterial?: boolean }[];
  /** The screen module's version, reported as three numbers (default 1.0.4). */
  readonly version?: readonly [number, number, number];
  /** The model whose firmware it takes (0 takes none). */
  readonly modelId?: number;
  /** First byte of each list entry (default 5). */
  readonly entryMarker?: number;
  readonly replyDelayMs?: number;
}

const maxMaterials = 10;
/** The file name under which the module takes its own firmware. */
const firmwareFileName = 'ota.cpio';
const maxMaterialBytes = 8_388_608;
const frameBytes = 400;
/** No command frame is longer, so a write this long can only be data. */
const longestCommandFrame = 260;
/** A change of the list is reported this long after it. */
const listChangeNoticeMs = 100;
/** The check of a received material takes this long. */
const verifyMs = 50;

interface Transfer {
  /** New firmware for the module itself (the file "ota.cpio"), not a material. */
  readonly firmware: boolean;
  values: number;
  readonly name: string;
  readonly size: number;
  readonly crc: number;
  /** The material and the two CRC bytes after it. */
  readonly buffer: Uint8Array;
  received: number;
}

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

export class SimulatedModel18ScreenModule extends SimulatedScreenBase<Model18ScreenStep> {
  readonly materials: SimulatedModel18Material[] = [];
  readonly screens: [SimulatedModel18Screen, SimulatedModel18Screen] = [
    { on: true, current: undefined, colours: [0xffffff, 0xffffff] },
    { on: true, current: undefined, colours: [0xffffff, 0xffffff] },
  ];
  /** Its version; new firmware that checks out replaces it. */
  version: readonly [number, number, number];
  entryMarker: number;
  /** A result code sent while a firmware transfer is under way, after this many of its values. */
  firmwareCodeDuringTransfer: { readonly code: number; readonly afterValues: number } | undefined;
  private readonly modelId: number;
  private nextIndex = 1;
  private transfer: Transfer | undefined;
  private truncateListTo: number | undefined;

  constructor(options: SimulatedModel18ScreenOptions = {}) {
    super(options.replyDelayMs ?? 20);
    this.version = options.version ?? [1, 0, 4];
    this.modelId = options.modelId ?? 0;
    this.entryMarker = options.entryMarker ?? 5;
    for (const material of options.materials ?? [])
      this.store(material.name, material.bytes, material.userMaterial ?? false);
    this.screens[0].current = this.materials[0]?.name;
    this.screens[1].current = this.materials[0]?.name;
  }

  /** The material stored under a name. */
  material(name: string): SimulatedModel18Material | undefined {
    return this.materials.find((m) => m.name === name);
  }

  /** The next list announces all materials but sends only the first `entries` of them. */
  truncateNextList(entries: number): void {
    this.truncateListTo = entries;
  }

  /** Whether an upload's data are expected. */
  get receivingData(): boolean {
    return this.transfer !== undefined;
  }

  /** While a transfer is open: a 400-byte write, or the rest of the material as a frame of its own. */
  takesData(value: Uint8Array): boolean {
    const transfer = this.transfer;
    if (!transfer) return false;
    // Firmware arrives raw: every value is data, even one that starts like a command.
    if (transfer.firmware) return true;
    const missing = Math.max(0, transfer.size - transfer.received);
    return value.length === frameBytes || (value.length === missing && value.length > longestCommandFrame);
  }

  /** The link ended: a transfer under way is dropped. */
  linkEnded(): void {
    this.transfer = undefined;
  }

  command(command: number, payload: Uint8Array): SimulatedScreenAnswer {
    if (command === 57) return { replies: this.onMaterialCommand(payload) };
    if (command === 58) return { replies: this.onDisplayCommand(payload) };
    return { replies: [] };
  }

  private onMaterialCommand(p: Uint8Array) {
    switch (p[0]) {
      case 1: {
        if (p.length < 7) return [];
        const screen = p[1]!;
        const name = utf8.decode(p.subarray(6));
        let code = screen > 1 ? 2 : this.material(name) ? 0 : 1;
        code = this.codeFor('select', code);
        if (code === 0) this.screens[screen]!.current = name;
        return this.reply('select', 57, [1, code]);
      }
      case 2:
        return this.onBegin(p);
      case 3: {
        const name = utf8.decode(p.subarray(1));
        const code = this.codeFor('delete', this.material(name) ? 0 : 1);
        if (code !== 0) return this.reply('delete', 57, [3, code]);
        this.materials.splice(
          this.materials.findIndex((m) => m.name === name),
          1,
        );
        for (const screen of this.screens) if (screen.current === name) screen.current = undefined;
        return [...this.reply('delete', 57, [3, 0]), ...this.listChanged()];
      }
      case 5:
        return this.list();
      case 6:
        return this.reply('firmware', 57, [6, ...this.version]);
      default:
        return [];
    }
  }

  private onBegin(p: Uint8Array) {
    if (p.length < 10) return [];
    const size = (p[3]! | (p[4]! << 8) | (p[5]! << 16) | (p[6]! << 24)) >>> 0;
    const crc = p[7]! | (p[8]! << 8);
    const name = utf8.decode(p.subarray(9));
    const firmware = name === firmwareFileName && p[1] === 1 && p[2] === 1;
    const replacing = this.material(name) !== undefined;
    const full = !firmware && !replacing && this.materials.length >= maxMaterials;
    const code = this.codeFor('begin', size === 0 || size > maxMaterialBytes || full ? 3 : 0);
    this.transfer =
      code === 0
        ? { firmware, values: 0, name, size, crc, buffer: new Uint8Array(size + 2), received: 0 }
        : undefined;
    return this.reply('begin', 57, [2, code]);
  }

  private list() {
    const shown = this.materials.slice(0, this.truncateListTo ?? this.materials.length);
    this.truncateListTo = undefined;
    const replies = this.reply('list', 57, [5, this.materials.length]);
    if (replies.length === 0) return replies;
    shown.forEach((m, i) => {
      const name = utf8Encoder.encode(m.name);
      const entry = [
        this.entryMarker,
        m.userMaterial ? 1 : 0,
        m.index & 0xff,
        (m.index >> 8) & 0xff,
        name.length,
        ...name,
      ];
      replies.push(...this.reply('list', 57, entry, i + 1));
    });
    return replies;
  }

  private onDisplayCommand(p: Uint8Array) {
    if (p[0] === 3 && p.length === 1) {
      const [s0, s1] = this.screens.map((s) => (s.on ? 1 : 0));
      return this.reply('settings', 58, [3, 2, s0!, 0, 5, s1!, 0]);
    }
    if (p[0] === 3 && p.length === 3 && (p[1] === 2 || p[1] === 5)) {
      this.screens[p[1] === 2 ? 0 : 1].on = p[2] === 1;
      return this.reply('power', 58, [3, p[1], p[2] === 1 ? 1 : 0]);
    }
    if (p[0] === 4 && p.length === 8) {
      const screen = p[1]!;
      const code = this.codeFor('colours', screen > 1 ? 1 : 0);
      if (code === 0)
        this.screens[screen]!.colours = [
          (p[2]! << 16) | (p[3]! << 8) | p[4]!,
          (p[5]! << 16) | (p[6]! << 8) | p[7]!,
        ];
      return this.reply('colours', 58, [4, code]);
    }
    return [];
  }

  /** One data frame: the bytes the material still lacks, then its two CRC bytes; padding is ignored. */
  receiveData(value: Uint8Array): SimulatedScreenAnswer {
    const transfer = this.transfer!;
    if (transfer.firmware) return this.receiveFirmware(transfer, value);
    const wanted = transfer.buffer.length - transfer.received;
    transfer.buffer.set(value.subarray(0, Math.min(wanted, value.length)), transfer.received);
    transfer.received += Math.min(wanted, value.length);
    if (this.dropLinkAt !== undefined && transfer.received >= this.dropLinkAt) {
      this.dropLinkAt = undefined;
      this.transfer = undefined;
      return { replies: [], dropLink: true };
    }
    if (transfer.received < transfer.buffer.length) return { replies: [] };
    this.transfer = undefined;
    const data = transfer.buffer.subarray(0, transfer.size);
    if (this.corruptNext) {
      this.corruptNext = false;
      const at = data.length >> 1;
      data[at] = data[at]! ^ 0x01;
    }
    const sent = transfer.buffer[transfer.size]! | (transfer.buffer[transfer.size + 1]! << 8);
    const intact = deviceCrc16(data) === transfer.crc && sent === transfer.crc;
    const code = this.codeFor('verify', intact ? 0 : 5);
    if (code !== 0) return { replies: this.reply('verify', 57, [2, code], verifyMs) };
    this.store(transfer.name, data.slice(), true);
    return { replies: [...this.reply('verify', 57, [2, 0], verifyMs), ...this.listChanged(verifyMs)] };
  }

  /**
   * One value of new firmware: 400 bytes each, but for a last data chunk of its own length; the
   * CRC follows the data. A checked image for this model becomes the module's firmware.
   */
  private receiveFirmware(transfer: Transfer, value: Uint8Array): SimulatedScreenAnswer {
    const wanted = transfer.buffer.length - transfer.received;
    const endsData = transfer.received + value.length === transfer.size;
    transfer.values++;
    const during = this.firmwareCodeDuringTransfer;
    // Only while more is to come: a code after the last value is the verdict on the image.
    if (during && transfer.values === during.afterValues && value.length < wanted) {
      this.firmwareCodeDuringTransfer = undefined;
      this.transfer = undefined;
      return { replies: this.reply('firmware', 57, [2, during.code]) };
    }
    if (value.length !== frameBytes && !endsData) {
      this.transfer = undefined;
      return { replies: this.reply('verify', 57, [2, this.codeFor('verify', 5)], verifyMs) };
    }
    const take = Math.min(wanted, value.length);
    transfer.buffer.set(value.subarray(0, take), transfer.received);
    transfer.received += take;
    if (this.dropLinkAt !== undefined && transfer.received >= this.dropLinkAt) {
      this.dropLinkAt = undefined;
      this.transfer = undefined;
      return { replies: [], dropLink: true };
    }
    if (transfer.received < transfer.buffer.length) return { replies: [] };
    this.transfer = undefined;
    const data = transfer.buffer.subarray(0, transfer.size);
    const sent = transfer.buffer[transfer.size]! | (transfer.buffer[transfer.size + 1]! << 8);
    const crcOk = deviceCrc16(data) === transfer.crc && sent === transfer.crc;
    const header = readSimulatedFirmwareHeader(data);
    const ours =
      header?.target === 'screen' && header.modelId === this.modelId && isIntactSimulatedFirmware(data);
    const code = this.codeFor('verify', !crcOk ? 4 : ours ? 0 : 5);
    if (code === 0 && header) this.version = header.version;
    return { replies: this.reply('verify', 57, [2, code], verifyMs) };
  }

  private store(name: string, bytes: Uint8Array, userMaterial: boolean): void {
    const at = this.materials.findIndex((m) => m.name === name);
    const index = at >= 0 ? this.materials[at]!.index : this.nextIndex++;
    const material = { name, bytes, userMaterial, index };
    if (at >= 0) this.materials[at] = material;
    else this.materials.push(material);
  }

  /** The notice [4] the module sends a moment after its list changed. */
  private listChanged(afterMs = 0) {
    return this.reply('notice', 57, [4], afterMs + listChangeNoticeMs);
  }
}
