// The screen of a simulated model23: up to two materials named by 32-byte asset ids, a current
// and a standby screen. It answers command 57 and takes the raw data frames of an upload, which
// it checks as its decoder would read them before it keeps them.
import SparkMD5 from 'spark-md5';
import { isIntactSimulatedFirmware, readSimulatedFirmwareHeader } from './simulated-firmware-image';
import { SimulatedScreenBase, deviceCrc16, type SimulatedScreenAnswer } from './simulated-screen-device';
import { lvglImageRefusal, screenGifRefusal } from './simulated-screen-file-check';

export type Model23ScreenStep =
  | 'current'
  | 'standby'
  | 'delete'
  | 'restore'
  | 'begin'
  | 'prepare'
  | 'verify'
  | 'list'
  | 'firmware'
  /** The direct firmware announcement 0x80 and the check after its data. */
  | 'firmwareStart'
  | 'firmwareFinish';

export interface SimulatedModel23Material {
  /** The asset id as text (32 ASCII characters). */
  readonly id: string;
  /** 0 still picture (LVGL image), 1 GIF. */
  readonly kind: number;
  readonly bytes: Uint8Array;
}

export interface SimulatedModel23ScreenOptions {
  readonly materials?: readonly SimulatedModel23Material[];
  /** The screen's firmware text (default "1.0.4"). */
  readonly firmware?: string;
  /** The sub-operation of the check's answer (default 2; some firmware answers under 3). */
  readonly verifyUnder?: 2 | 3;
  readonly replyDelayMs?: number;
  /** How long after the last data frame the check's answer comes (default 50 ms). */
  readonly verifyAfterMs?: number;
  /** The model whose firmware it takes (0 takes none). */
  readonly modelId?: number;
  /** Older firmware knows only the announcement by asset id: it answers 0x80 with 5. */
  readonly directFirmwareStart?: boolean;
  /** Sends its firmware replies without the A5 5A 39 … 16 frame. */
  readonly bareFirmwareReplies?: boolean;
}

const maxMaterials = 2;
const maxMaterialBytes = 3_145_728;
const screenWidth = 400;
const screenHeight = 454;
const defaultVerifyMs = 50;

const idText = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/** How a firmware image was announced: directly (0x80) or by its asset id. */
type FirmwarePath = 'direct' | 'assetId';

/** Kind 2 in an announcement by asset id: the screen's own firmware. */
const firmwareKind = 2;

interface Begun {
  readonly firmwarePath?: FirmwarePath;
  readonly id: string;
  readonly kind: number;
  readonly size: number;
  readonly crc: number;
}

interface Transfer extends Begun {
  readonly buffer: Uint8Array;
  received: number;
  /** Bytes of one data frame, from the link's MTU when the data phase opened. */
  readonly frameBytes: number;
}

export class SimulatedModel23ScreenModule extends SimulatedScreenBase<Model23ScreenStep> {
  readonly materials: SimulatedModel23Material[];
  current: string | undefined;
  /** The standby screen: a material's id, or "default" for the device's own. */
  standby = 'default';
  /** Its firmware text; new firmware that checks out replaces it. */
  firmware: string;
  verifyUnder: 2 | 3;
  directFirmwareStart: boolean;
  bareFirmwareReplies: boolean;
  private readonly modelId: number;
  private readonly verifyMs: number;
  private begun: Begun | undefined;
  private transfer: Transfer | undefined;

  constructor(options: SimulatedModel23ScreenOptions = {}) {
    super(options.replyDelayMs ?? 20);
    this.materials = [...(options.materials ?? [])];
    this.current = this.materials[0]?.id;
    this.firmware = options.firmware ?? '1.0.4';
    this.verifyUnder = options.verifyUnder ?? 2;
    this.verifyMs = options.verifyAfterMs ?? defaultVerifyMs;
    this.modelId = options.modelId ?? 0;
    this.directFirmwareStart = options.directFirmwareStart ?? true;
    this.bareFirmwareReplies = options.bareFirmwareReplies ?? false;
  }

  material(id: string): SimulatedModel23Material | undefined {
    return this.materials.find((m) => m.id === id);
  }

  get receivingData(): boolean {
    return this.transfer !== undefined;
  }

  /** While the data phase is open, a write of exactly one frame is data; anything else a command. */
  takesData(value: Uint8Array): boolean {
    return this.transfer !== undefined && value.length === this.transfer.frameBytes;
  }

  linkEnded(): void {
    this.begun = undefined;
    this.transfer = undefined;
  }

  /** Command 57; `mtu` is the link's, which sets the size of the data frames. */
  command(command: number, p: Uint8Array, mtu: number): SimulatedScreenAnswer {
    if (command !== 57) return { replies: [] };
    const id = p.length >= 33 ? idText(p.subarray(1, 33)) : undefined;
    switch (p[0]) {
      case 1:
        return this.idAction('current', 1, id, (found) => (this.current = found));
      case 7:
        return this.idAction('standby', 7, id, (found) => (this.standby = found));
      case 4:
        return this.idAction('delete', 4, id, (found) => {
          this.materials.splice(
            this.materials.findIndex((m) => m.id === found),
            1,
          );
          if (this.current === found) this.current = undefined;
          if (this.standby === found) this.standby = 'default';
        });
      case 8:
        this.standby = 'default';
        return { replies: this.reply('restore', 57, [8, 0]) };
      case 5: {
        const ids = this.materials.flatMap((m) => Array.from(m.id, (c) => c.charCodeAt(0)));
        return { replies: this.reply('list', 57, [5, 0, this.materials.length, ...ids]) };
      }
      case 6:
        return {
          replies: this.reply('firmware', 57, [6, ...Array.from(this.firmware, (c) => c.charCodeAt(0))]),
        };
      case 2:
        return { replies: this.onBegin(p) };
      case 0x80:
        return { replies: this.onFirmwareStart(p, mtu) };
      case 3: {
        if (id === undefined || p.length !== 33) return { replies: [] };
        const begun = this.begun;
        const code = this.codeFor('prepare', begun?.id === id ? 0 : 1);
        if (code === 0 && begun) {
          this.begun = undefined;
          const frameBytes = Math.min(240, mtu - 3);
          this.transfer = { ...begun, buffer: new Uint8Array(begun.size), received: 0, frameBytes };
        }
        if (begun?.firmwarePath) return { replies: this.firmwareReply('prepare', [3, code]) };
        return { replies: this.reply('prepare', 57, [3, code]) };
      }
      default:
        return { replies: [] };
    }
  }

  /** An action on one stored material: [sub, 0] when it is stored, [sub, 1] when not. */
  private idAction(step: Model23ScreenStep, sub: number, id: string | undefined, act: (id: string) => void) {
    if (id === undefined) return { replies: [] };
    const code = this.codeFor(step, this.material(id) ? 0 : 1);
    if (code === 0) act(id);
    return { replies: this.reply(step, 57, [sub, code]) };
  }

  /** A reply to a firmware step, framed or bare as this firmware sends them. */
  private firmwareReply(step: Model23ScreenStep, payload: number[], extraDelayMs = 0) {
    const replies = this.reply(step, 57, payload, extraDelayMs);
    if (!this.bareFirmwareReplies) return replies;
    return replies.map((r) => ({ ...r, bytes: r.bytes.subarray(4, r.bytes.length - 1) }));
  }

  /** 0x80 [length u32, CRC u16]: the data phase opens at once. */
  private onFirmwareStart(p: Uint8Array, mtu: number) {
    if (p.length !== 7) return [];
    if (!this.directFirmwareStart) return this.firmwareReply('firmwareStart', [0x80, 5]);
    const size = (p[1]! | (p[2]! << 8) | (p[3]! << 16) | (p[4]! << 24)) >>> 0;
    const crc = p[5]! | (p[6]! << 8);
    const code = this.codeFor('firmwareStart', size > 0 && size <= maxMaterialBytes ? 0 : 8);
    this.begun = undefined;
    this.transfer =
      code === 0
        ? {
            firmwarePath: 'direct',
            id: '',
            kind: firmwareKind,
            size,
            crc,
            buffer: new Uint8Array(size),
            received: 0,
            frameBytes: Math.min(240, mtu - 3),
          }
        : undefined;
    return this.firmwareReply('firmwareStart', [0x80, code]);
  }

  private onBegin(p: Uint8Array) {
    if (p.length !== 40) return [];
    const id = idText(p.subarray(1, 33));
    const kind = p[33]!;
    const size = (p[34]! | (p[35]! << 8) | (p[36]! << 16) | (p[37]! << 24)) >>> 0;
    const crc = p[38]! | (p[39]! << 8);
    if (kind === firmwareKind) {
      const code = this.codeFor('begin', size > 0 && size <= maxMaterialBytes ? 0 : 8);
      this.begun = code === 0 ? { firmwarePath: 'assetId', id, kind, size, crc } : undefined;
      this.transfer = undefined;
      return this.firmwareReply('begin', [2, code]);
    }
    const full = !this.material(id) && this.materials.length >= maxMaterials;
    const sizeFits =
      kind === 0
        ? size === 12 + screenWidth * screenHeight * 2
        : kind === 1 && size > 0 && size <= maxMaterialBytes;
    const code = this.codeFor('begin', full ? 2 : sizeFits ? 0 : 5);
    this.begun = code === 0 ? { id, kind, size, crc } : undefined;
    this.transfer = undefined;
    return this.reply('begin', 57, [2, code]);
  }

  /**
   * The check of received firmware: the CRC over the announced length, the asset id (the MD5 in
   * hexadecimal) on that path, and an image for this screen. The answer comes under 0x80 on the
   * direct path, under 0x03 on the other.
   */
  private checkFirmware(transfer: Transfer, path: FirmwarePath) {
    const data = transfer.buffer;
    const crcOk = deviceCrc16(data) === transfer.crc;
    const idOk = path === 'direct' || SparkMD5.ArrayBuffer.hash(data.slice().buffer) === transfer.id;
    const header = readSimulatedFirmwareHeader(data);
    const ours =
      header?.target === 'screen' && header.modelId === this.modelId && isIntactSimulatedFirmware(data);
    const code = this.codeFor('firmwareFinish', !crcOk ? 4 : !idOk ? 5 : ours ? 0 : 9);
    if (code === 0 && header) this.firmware = header.version.join('.');
    return this.firmwareReply('firmwareFinish', [path === 'direct' ? 0x80 : 0x03, code], this.verifyMs);
  }

  /** One data frame: the bytes the material still lacks; the padding of the last frame is ignored. */
  receiveData(value: Uint8Array): SimulatedScreenAnswer {
    const transfer = this.transfer!;
    const take = Math.min(transfer.size - transfer.received, value.length);
    transfer.buffer.set(value.subarray(0, take), transfer.received);
    transfer.received += take;
    if (this.dropLinkAt !== undefined && transfer.received >= this.dropLinkAt) {
      this.dropLinkAt = undefined;
      this.transfer = undefined;
      return { replies: [], dropLink: true };
    }
    if (transfer.received < transfer.size) return { replies: [] };
    this.transfer = undefined;
    const data = transfer.buffer;
    if (transfer.firmwarePath) return { replies: this.checkFirmware(transfer, transfer.firmwarePath) };
    if (this.corruptNext) {
      this.corruptNext = false;
      const at = data.length >> 1;
      data[at] = data[at]! ^ 0x01;
    }
    const readable =
      transfer.kind === 0 ? lvglImageRefusal(data) : screenGifRefusal(data, screenWidth, screenHeight);
    const code = this.codeFor('verify', deviceCrc16(data) === transfer.crc && readable === undefined ? 0 : 4);
    if (code === 0) {
      const material = { id: transfer.id, kind: transfer.kind, bytes: data };
      const at = this.materials.findIndex((m) => m.id === transfer.id);
      if (at >= 0) this.materials[at] = material;
      else this.materials.push(material);
    }
    return { replies: this.reply('verify', 57, [this.verifyUnder, code], this.verifyMs) };
  }
}
