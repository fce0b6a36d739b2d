// The 240 × 240 screen of a simulated model08: five still-picture slots and one animation in its
// storage, what the screen shows, and the transfers that fill the storage (static image start 0x20AC
// with its 0x2011 packets, GIF start 0x20AD with its 0x2012 packets). A transfer is stored only
// once all its bytes arrived, in order and in shape.
import { Model08ChunkReceiver, type Model08PacketRefusal } from './simulated-model08-packets';

/** The screen's side in pixels. */
const model08ScreenSide = 240;
/** Still-picture slots. */
const model08StaticImageSlots = 5;
/** The only package size the picture starts take. */
const model08ImagePackageSize = 128;

/** The static image start's answer codes. */
export const model08StaticImageStartCode = Object.freeze({
  success: 0,
  invalidSlot: 1,
  invalidX: 2,
  invalidY: 3,
  invalidWidth: 4,
  invalidHeight: 5,
  invalidPackageSize: 6,
  flashOverflow: 7,
});

/** The GIF start's answer codes. */
export const model08GifStartCode = Object.freeze({
  success: 0,
  invalidFrameCount: 1,
  invalidFrameDelay: 2,
  invalidX: 3,
  invalidY: 4,
  invalidWidth: 5,
  invalidHeight: 6,
  invalidPackageSize: 7,
  flashOverflow: 8,
});

export interface Model08Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A stored still picture: where it goes and its RGB565 pixels (width × height × 2 bytes). */
export interface Model08StoredPicture extends Model08Placement {
  readonly rgb565: Uint8Array;
}

/** The stored animation: its frames (RGB565 each), the one delay between them and its placement. */
export interface Model08StoredAnimation extends Model08Placement {
  readonly frameDelayMs: number;
  readonly frames: readonly Uint8Array[];
}

export interface Model08ScreenShown {
  readonly activity: number;
  readonly menu: number;
}

/** The highest menu of each activity (0 to 5). */
const menuLimits: readonly number[] = [2, 4, 0, 0, 0, 0];

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);

/** The rectangle's refusal, in order x, y, width, height; `codes` are the start's own numbers. */
function rectangleRefusal(
  { x, y, width, height }: Model08Placement,
  codes: { invalidX: number; invalidY: number; invalidWidth: number; invalidHeight: number },
): number | undefined {
  const side = model08ScreenSide;
  if (x >= side) return codes.invalidX;
  if (y >= side) return codes.invalidY;
  if (width < 1 || x + width > side) return codes.invalidWidth;
  if (height < 1 || y + height > side) return codes.invalidHeight;
  return undefined;
}

interface StaticTransfer {
  readonly slot: number;
  readonly placement: Model08Placement;
  readonly receiver: Model08ChunkReceiver;
}

interface GifTransfer {
  readonly placement: Model08Placement;
  readonly frameCount: number;
  readonly frameDelayMs: number;
  readonly frameBytes: number;
  readonly receiver: Model08ChunkReceiver;
}

export class SimulatedModel08Screen {
  /** Slots 0 to 4; undefined where empty. */
  readonly pictures: (Model08StoredPicture | undefined)[] = new Array<undefined>(
    model08StaticImageSlots,
  ).fill(undefined);
  animation: Model08StoredAnimation | undefined;
  shown: Model08ScreenShown = { activity: 0, menu: 0 };
  private staticTransfer: StaticTransfer | undefined;
  private gifTransfer: GifTransfer | undefined;

  get transferOpen(): boolean {
    return this.staticTransfer !== undefined || this.gifTransfer !== undefined;
  }

  /** 0x20AC (slot, x, y, width, height, package size): the answer code; success opens the transfer. */
  startStatic(p: Uint8Array): number {
    const codes = model08StaticImageStartCode;
    const slot = p[0]!;
    const placement = { x: u16(p, 1), y: u16(p, 3), width: u16(p, 5), height: u16(p, 7) };
    if (slot >= model08StaticImageSlots) return codes.invalidSlot;
    const refusal = rectangleRefusal(placement, codes);
    if (refusal !== undefined) return refusal;
    if (u16(p, 9) !== model08ImagePackageSize) return codes.invalidPackageSize;
    this.abandon();
    const total = placement.width * placement.height * 2;
    this.staticTransfer = {
      slot,
      placement,
      receiver: new Model08ChunkReceiver(total, model08ImagePackageSize),
    };
    return codes.success;
  }

  /** 0x20AD (frameCount, frameDelayMs, x, y, width, height, package size): the answer code. */
  startGif(p: Uint8Array): number {
    const codes = model08GifStartCode;
    const frameCount = p[0]!;
    const frameDelayMs = u16(p, 1);
    const placement = { x: u16(p, 3), y: u16(p, 5), width: u16(p, 7), height: u16(p, 9) };
    if (frameCount < 1) return codes.invalidFrameCount;
    const refusal = rectangleRefusal(placement, codes);
    if (refusal !== undefined) return refusal;
    if (u16(p, 11) !== model08ImagePackageSize) return codes.invalidPackageSize;
    this.abandon();
    const frameBytes = placement.width * placement.height * 2;
    this.gifTransfer = {
      placement,
      frameCount,
      frameDelayMs,
      frameBytes,
      receiver: new Model08ChunkReceiver(frameBytes * frameCount, model08ImagePackageSize),
    };
    return codes.success;
  }

  /** One 0x2011 packet; the picture is stored in its slot with its last bytes. */
  takeStatic(index: number, chunk: Uint8Array): Model08PacketRefusal | undefined {
    const transfer = this.staticTransfer;
    if (!transfer) return 'notStarted';
    const refusal = transfer.receiver.take(index, chunk);
    if (refusal) return this.spoil(refusal);
    if (transfer.receiver.complete) {
      this.pictures[transfer.slot] = Object.freeze({
        ...transfer.placement,
        rgb565: transfer.receiver.bytes,
      });
      this.staticTransfer = undefined;
    }
    return undefined;
  }

  /** One 0x2012 packet: its frame must be the one its bytes fall in, and it must end within it. */
  takeGif(frameIndex: number, index: number, chunk: Uint8Array): Model08PacketRefusal | undefined {
    const transfer = this.gifTransfer;
    if (!transfer) return 'notStarted';
    const { receiver, frameBytes } = transfer;
    if (index === receiver.nextIndex) {
      if (frameIndex !== Math.floor(receiver.received / frameBytes)) return this.spoil('frameIndex');
      if ((receiver.received % frameBytes) + chunk.length > frameBytes) return this.spoil('frameBoundary');
    }
    const refusal = receiver.take(index, chunk);
    if (refusal) return this.spoil(refusal);
    if (receiver.complete) {
      const frames = Array.from({ length: transfer.frameCount }, (_, i) =>
        receiver.bytes.subarray(i * frameBytes, (i + 1) * frameBytes),
      );
      this.animation = Object.freeze({
        ...transfer.placement,
        frameDelayMs: transfer.frameDelayMs,
        frames: Object.freeze(frames),
      });
      this.gifTransfer = undefined;
    }
    return undefined;
  }

  /** A bad packet spoils its transfer: nothing of it is stored, and later packets find none open. */
  private spoil(refusal: Model08PacketRefusal): Model08PacketRefusal {
    this.abandon();
    return refusal;
  }

  /** Drops the transfers in flight. */
  abandon(): void {
    this.staticTransfer = undefined;
    this.gifTransfer = undefined;
  }

  /** 0x20AE's payload and 0x2014's echo: [activity, menu]. */
  shownPayload(): number[] {
    return [this.shown.activity, this.shown.menu];
  }

  /** 0x2014: a pair the screen knows is shown; any other leaves the screen as it is. */
  show(activity: number, menu: number): void {
    const limit = menuLimits[activity];
    if (limit !== undefined && menu <= limit) this.shown = { activity, menu };
  }

  /** 0x20AF's payload: [GIF frames held, slot 0 … 4 filled]. */
  inventory(): number[] {
    return [this.animation?.frames.length ?? 0, ...this.pictures.map((picture) => (picture ? 1 : 0))];
  }

  /** 0x2015 (type 0 static image with its slot, 1 the GIF): removed without an answer. */
  delete(type: number, index: number): void {
    if (type === 0 && index < model08StaticImageSlots) this.pictures[index] = undefined;
    else if (type === 1) this.animation = undefined;
  }
}
