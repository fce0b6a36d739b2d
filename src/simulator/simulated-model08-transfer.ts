// The transfer side of a simulated model08 cooler: its external Flash and its screen storage, the
// commands that query and fill them, the raw data packets, and the faults a test can give it.
//
// How a test reaches it: a `SimulatedCooler` of the model08 generation ('MODEL08') carries one as
// `cooler.model08` (undefined for other coolers); a browser test of the development build finds
// that cooler as `window.__developmentBle.simulated.peripheralAt('D4:1A:20:00:00:08')`. Through it a test
// - reads what the device holds: `flash.version`, `flash.written` (the last image a finish
//   accepted), `screen.pictures[slot]` and `screen.animation` (RGB565 bytes with their placement
//   and delay), `screen.shown`, and `refusedPackets` (each packet it did not take, and why);
// - sets faults, each until cleared unless said otherwise:
//   `startRefusal.flash / .staticImage / .gif = code` answers that start with the code (nothing opens),
//   `finishCode = code` answers the Flash finish with it (the image is kept out),
//   `misreportFinish = 'size' | 'checksum'` reports one more than it holds,
//   `loseAnswers(command, count)` loses the next answers to a command (the device still acts),
//   `reportErrorAtPacket(n, code)` sends 0x2051 [code] when the nth data packet of a transfer
//   arrives and drops that transfer (once),
//   `dropLinkAtPacket(n)` drops the link when the nth data packet of a transfer arrives (once);
// - and, on the cooler itself, `restartAfterUpgrade = 'noReturn'` for a cooler that does not come
//   back after its controller update (over the 0xBA update path), `silent`, `ignoreWritesOf`.
// A Flash image that becomes the Flash's firmware is a simulated firmware image with the target
// 'flash' and the device id as its model id (the cooler's firmware id, 0x0801 for MODEL08), as the
// controller's image has the target 'main' and that same id.
import { encodeRadiatorDeviceFrame, decodeRadiatorHostFrame } from '../cooler/frame-codec';
import { SimulatedModel08Flash, type Model08Version } from './simulated-model08-flash';
import {
  isModel08DataPacketWrite,
  model08Command,
  model08PacketCode,
  readModel08DataPacket,
  type Model08DataPacket,
  type Model08PacketRefusal,
} from './simulated-model08-packets';
import { SimulatedModel08Screen } from './simulated-model08-screen';

/** The Flash firmware a model08 leaves the factory with. */
export const defaultModel08FlashVersion: Model08Version = [1, 0, 9];

/** What the device does with one write: its answers, and whether it drops the link instead. */
export interface Model08Reception {
  readonly answers: Uint8Array[];
  readonly dropLink: boolean;
}

export interface Model08RefusedPacket {
  /** The packet's code (0x2010, 0x2011 or 0x2012), or 0 when it could not be read. */
  readonly code: number;
  /** Its package index, when it could be read. */
  readonly index: number | undefined;
  readonly reason: Model08PacketRefusal;
}

const commandPayloadLength: ReadonlyMap<number, number> = new Map([
  [model08Command.flashInfoQuery, 0],
  [model08Command.externalFlashStart, 6],
  [model08Command.externalFlashFinish, 8],
  [model08Command.staticImageStart, 11],
  [model08Command.gifStart, 13],
  [model08Command.screenStateQuery, 0],
  [model08Command.setScreenState, 2],
  [model08Command.mediaStatusQuery, 0],
  [model08Command.deleteImage, 2],
]);

const nothing: Model08Reception = Object.freeze({ answers: [], dropLink: false });

export class SimulatedModel08Transfer {
  readonly flash: SimulatedModel08Flash;
  readonly screen = new SimulatedModel08Screen();
  readonly refusedPackets: Model08RefusedPacket[] = [];
  /** A start refused with this code instead of its own verdict. */
  readonly startRefusal: { flash?: number; staticImage?: number; gif?: number } = {};
  /** The Flash finish answers this code. */
  finishCode: number | undefined;
  /** The Flash finish reports one byte more, or a sum one higher, than it holds. */
  misreportFinish: 'size' | 'checksum' | undefined;
  private readonly lostAnswers = new Map<number, number>();
  private errorAt: { packet: number; code: number } | undefined;
  private linkLossAt: number | undefined;
  /** Data packets of the transfer opened last, counted from 1 as they arrive. */
  private packetsOfTransfer = 0;

  constructor(deviceId: number, flashVersion: Model08Version = defaultModel08FlashVersion) {
    this.flash = new SimulatedModel08Flash(flashVersion, deviceId);
  }

  /** Whether a write is for this side: a data packet, or one of its commands in its form. */
  takes(bytes: Uint8Array): boolean {
    if (isModel08DataPacketWrite(bytes)) return true;
    const frame = decodeRadiatorHostFrame(bytes);
    return frame !== undefined && commandPayloadLength.has(frame.command);
  }

  receive(bytes: Uint8Array): Model08Reception {
    if (isModel08DataPacketWrite(bytes)) return this.receivePacket(bytes);
    const frame = decodeRadiatorHostFrame(bytes);
    if (!frame || commandPayloadLength.get(frame.command) !== frame.payload.length) return nothing;
    const answers = this.command(frame.command, frame.payload);
    return { answers: answers.filter(() => !this.loseAnswer(frame.command)), dropLink: false };
  }

  /** The link ended: whatever transfer was under way is gone; what is stored stays. */
  linkEnded(): void {
    this.flash.abandon();
    this.screen.abandon();
  }

  // ---- faults -------------------------------------------------------------------------------------

  /** The next `count` answers to `command` are lost on the air (the device has acted on it). */
  loseAnswers(command: number, count = 1): void {
    this.lostAnswers.set(command, count);
  }

  /** At the `packet`th data packet of a transfer (from 1) the device reports `code` and drops the transfer. */
  reportErrorAtPacket(packet: number, code: number): void {
    this.errorAt = { packet, code };
  }

  /** The link drops when the `packet`th data packet of a transfer (from 1) arrives. */
  dropLinkAtPacket(packet: number): void {
    this.linkLossAt = packet;
  }

  private loseAnswer(command: number): boolean {
    const left = this.lostAnswers.get(command) ?? 0;
    if (left <= 0) return false;
    this.lostAnswers.set(command, left - 1);
    return true;
  }

  // ---- commands -----------------------------------------------------------------------------------

  private command(command: number, p: Uint8Array): Uint8Array[] {
    const answer = (payload: number[]) => [encodeRadiatorDeviceFrame(command, Uint8Array.from(payload))];
    const opened = (code: number) => {
      if (code === 0) this.packetsOfTransfer = 0;
      return answer([code]);
    };
    switch (command) {
      case model08Command.flashInfoQuery:
        return answer(this.flash.info());
      case model08Command.externalFlashStart:
        return opened(this.startRefusal.flash ?? this.flash.start(p));
      case model08Command.externalFlashFinish:
        return answer(this.finishPayload(p));
      case model08Command.staticImageStart:
        return opened(this.startRefusal.staticImage ?? this.screen.startStatic(p));
      case model08Command.gifStart:
        return opened(this.startRefusal.gif ?? this.screen.startGif(p));
      case model08Command.screenStateQuery:
        return answer(this.screen.shownPayload());
      case model08Command.setScreenState:
        this.screen.show(p[0]!, p[1]!);
        return answer(this.screen.shownPayload());
      case model08Command.mediaStatusQuery:
        return answer(this.screen.inventory());
      case model08Command.deleteImage:
        this.screen.delete(p[0]!, p[1]!);
        return [];
      default:
        return [];
    }
  }

  private finishPayload(p: Uint8Array): number[] {
    const finish = this.flash.finish(p, this.finishCode);
    const size = this.misreportFinish === 'size' ? (finish.size + 1) >>> 0 : finish.size;
    const checksum = this.misreportFinish === 'checksum' ? (finish.checksum + 1) >>> 0 : finish.checksum;
    const u32 = (v: number) => [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24];
    return [...u32(size), ...u32(checksum), finish.code];
  }

  // ---- data packets -------------------------------------------------------------------------------

  private receivePacket(bytes: Uint8Array): Model08Reception {
    const code = (bytes[0]! << 8) | bytes[1]!;
    if (this.flash.transferOpen || this.screen.transferOpen) {
      this.packetsOfTransfer++;
      if (this.packetsOfTransfer === this.linkLossAt) {
        this.linkLossAt = undefined;
        this.linkEnded();
        return { answers: [], dropLink: true };
      }
      const error = this.errorAt;
      if (error && this.packetsOfTransfer === error.packet) {
        this.errorAt = undefined;
        this.linkEnded();
        const report = encodeRadiatorDeviceFrame(model08Command.errorReport, Uint8Array.of(error.code));
        return { answers: [report], dropLink: false };
      }
    }
    const packet = readModel08DataPacket(bytes);
    if (typeof packet === 'string') {
      // A damaged picture packet leaves a hole in the picture, so the picture is lost; the Flash
      // keeps what came before it, as its finish reports.
      if (code !== model08PacketCode.externalFlashData) this.screen.abandon();
      return this.refuse(code, undefined, packet);
    }
    const refusal = this.take(packet);
    return refusal ? this.refuse(packet.code, packet.index, refusal) : nothing;
  }

  private take(packet: Model08DataPacket): Model08PacketRefusal | undefined {
    switch (packet.code) {
      case model08PacketCode.externalFlashData:
        return this.flash.take(packet.index, packet.chunk);
      case model08PacketCode.staticImageData:
        return this.screen.takeStatic(packet.index, packet.chunk);
      default:
        return this.screen.takeGif(packet.frameIndex, packet.index, packet.chunk);
    }
  }

  private refuse(code: number, index: number | undefined, reason: Model08PacketRefusal): Model08Reception {
    this.refusedPackets.push(Object.freeze({ code, index, reason }));
    return nothing;
  }
}
