// Reading and changing the equaliser. `legacyMixed` models take gains and modes through command 51
// and frequencies and Q values through 64 [1]/[2]; `shanjingFullFilterBlock` models take every band
// change as the whole 105-byte block, read, patched and written back one change at a time.
import type { AudioDeviceController } from './audio-device-controller';
import { copyAudioDeviceState } from './audio-device-state';
import { setAudioParam, turnOffAudioVirtualSurround } from './audio-command-operations';
import {
  audioEqBandCount,
  audioEqFilterBlockLength,
  audioEqFilterBlockWritePayload,
  clampAudioEqFrequency,
  clampAudioEqQ,
  encodeAudioEqFilterBlock,
  encodeAudioEqQ,
  roundHalfAway,
  writeAudioEqBandFrequency,
  writeAudioEqBandGain,
  writeAudioEqBandQ,
} from './audio-eq-block-codec';
import { clampAudioEqModeForModel, copyAudioEqState, parseAudioEqFilterBlock } from './audio-eq-state';
import type { AudioScenePreset } from './audio-scene-preset';
import { pause, waitAtMost, ReplyWaiter } from './audio-waits';

/** How long a block read waits for the device's block. */
export const audioEqBlockReplyTimeoutMs = 1500;

/** A band number outside 0..9. */
export class AudioEqBandRangeError extends RangeError {
  override readonly name = 'RangeError';
  readonly argumentName = 'bandIndex';
  constructor(readonly value: number) {
    super(`Invalid value (bandIndex): Not in inclusive range 0..9: ${value}`);
  }
}

function checkBand(band: number): void {
  if (!Number.isInteger(band) || band < 0 || band >= audioEqBandCount) throw new AudioEqBandRangeError(band);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];

function usesFilterBlock(controller: AudioDeviceController): boolean {
  return controller.spec.protocolProfile.eqWriteStrategy === 'shanjingFullFilterBlock';
}

function publishEq(controller: AudioDeviceController, eq: ReturnType<typeof copyAudioEqState>): void {
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { eq }));
}

/** Asks for the equaliser: the block on filter-block models, else the gains and then the curve. */
export async function readAudioEq(controller: AudioDeviceController): Promise<void> {
  if (controller.spec.protocolProfile.supportsEqFilterBlock) {
    await controller.queueAudioDeviceCommand(64, [0xff]);
    return;
  }
  await controller.queueAudioDeviceCommand(51);
  await controller.readAudioEqCurve();
}

/** Selects an EQ mode; virtual 7.1 goes off first, since the device ignores the equaliser under it. */
export async function switchAudioEqMode(controller: AudioDeviceController, mode: number): Promise<void> {
  if (controller.state.params.virtualSurround) await turnOffAudioVirtualSurround(controller);
  const m = clampAudioEqModeForModel(controller.modelName, mode);
  if (!usesFilterBlock(controller)) {
    await controller.queueAudioDeviceCommand(51, [0, ...u16(m)]);
    await pause(controller.clock, controller.spec.factoryType === 'shanjing' ? 400 : 1000);
    return;
  }
  publishEq(controller, copyAudioEqState(controller.state.eq, { mode: m, filterBlock: new Uint8Array() }));
  await controller.queueAudioDeviceCommand(64, [0, m]);
  await pause(controller.clock, 500);
  await readAudioEqFilterBlock(controller);
}

/** A copy of the current block, asking the device for it when the state holds none. */
export async function readAudioEqFilterBlock(controller: AudioDeviceController): Promise<Uint8Array> {
  const held = controller.state.eq.filterBlock;
  if (held.length === audioEqFilterBlockLength) return held.slice();
  const waiter = new ReplyWaiter<void>();
  controller.eqBlockWaiter = waiter;
  try {
    await controller.queueAudioDeviceCommand(64, [0xff]);
    await waitAtMost(controller.clock, waiter.promise, audioEqBlockReplyTimeoutMs, 'EQ Filter');
  } finally {
    if (controller.eqBlockWaiter === waiter) controller.eqBlockWaiter = undefined;
  }
  const block = controller.state.eq.filterBlock;
  if (block.length !== audioEqFilterBlockLength) throw new Error('设备未返回完整的 105 字节 EQ Filter 数据');
  return block.slice();
}

/** One band's gain in dB: command 51 on legacy models (whole dB), a patched block on the others. */
export async function setAudioEqBandGain(
  controller: AudioDeviceController,
  band: number,
  gainDb: number,
): Promise<void> {
  checkBand(band);
  if (usesFilterBlock(controller)) {
    await controller.queueAudioEqWrite(() => writeAudioEqBandBlock(controller, band, { gainDb }));
    return;
  }
  const g = clamp(roundHalfAway(gainDb), -12, 12);
  await controller.queueAudioDeviceCommand(51, [band + 1, ...u16(g + 12)]);
}

/** One band's Q. */
export function setAudioEqBandQ(controller: AudioDeviceController, band: number, q: number): Promise<void> {
  checkBand(band);
  return setBandCurveValue(controller, band, 'q', clampAudioEqQ(q));
}

/** One band's centre frequency in Hz. */
export function setAudioEqBandFrequency(
  controller: AudioDeviceController,
  band: number,
  hz: number,
): Promise<void> {
  checkBand(band);
  return setBandCurveValue(controller, band, 'frequency', clampAudioEqFrequency(hz));
}

async function setBandCurveValue(
  controller: AudioDeviceController,
  band: number,
  kind: 'q' | 'frequency',
  value: number,
): Promise<void> {
  if (usesFilterBlock(controller)) {
    await controller.queueAudioEqWrite(() => writeAudioEqBandBlock(controller, band, { [kind]: value }));
    return;
  }
  const eq = controller.state.eq;
  const field = kind === 'q' ? 'qValues' : 'frequencies';
  const known = eq[field];
  const list =
    known.length >= audioEqBandCount
      ? known.slice(0, audioEqBandCount)
      : Array<number>(10).fill(kind === 'q' ? 1.0 : 24);
  list[band] = value;
  publishEq(controller, copyAudioEqState(eq, { [field]: Object.freeze(list) }));
  const sub = kind === 'q' ? 2 : 1;
  await controller.queueAudioDeviceCommand(64, [
    sub,
    band,
    ...u16(kind === 'q' ? encodeAudioEqQ(value) : value),
  ]);
  if (controller.spec.readsBandLayout) {
    await pause(controller.clock, 60);
    await controller.requestAudioEqCurveList(sub);
  }
}

/**
 * Patches one band of the current block and writes the whole block straight to the transport with
 * response (outside the command queue), publishes it, then asks for the device's own block.
 */
export async function writeAudioEqBandBlock(
  controller: AudioDeviceController,
  band: number,
  change: { readonly gainDb?: number; readonly frequency?: number; readonly q?: number },
): Promise<void> {
  const block = await readAudioEqFilterBlock(controller);
  block[0] = clampAudioEqModeForModel(controller.modelName, controller.state.eq.mode);
  if (change.frequency !== undefined) writeAudioEqBandFrequency(block, band, change.frequency);
  if (change.q !== undefined) writeAudioEqBandQ(block, band, change.q);
  if (change.gainDb !== undefined) writeAudioEqBandGain(block, band, change.gainDb);
  await controller.transport.sendFrame(64, audioEqFilterBlockWritePayload(block), { withoutResponse: false });
  publishEq(controller, parseAudioEqFilterBlock(block));
  await pause(controller.clock, 100);
  await controller.queueAudioDeviceCommand(64, [0xff]);
}

/**
 * Writes a scene preset as one whole block in `mode`. A preset without frequencies or Q values
 * keeps each band's current ones, read from the device's block first as a band write does (and
 * failing, writing nothing, when the device gives none), rather than moving every band to 24 Hz
 * and Q 1.0.
 */
export async function writeAudioEqFilterBlock(
  controller: AudioDeviceController,
  preset: AudioScenePreset,
  mode: number,
): Promise<void> {
  const ten = (values: readonly number[] | undefined) =>
    values && values.length >= audioEqBandCount ? values : undefined;
  let frequencies = ten(preset.frequencyS);
  let qValues = ten(preset.qValues);
  if (!frequencies || !qValues) {
    const current = parseAudioEqFilterBlock(await readAudioEqFilterBlock(controller));
    frequencies ??= current.frequencies;
    qValues ??= current.qValues;
  }
  const bands = Array.from({ length: audioEqBandCount }, (_, b) => ({
    frequency: frequencies[b] ?? 24,
    q: qValues[b] ?? 1.0,
    gainDb: (preset.eq[b] ?? 12) - 12,
  }));
  const block = encodeAudioEqFilterBlock(mode, bands);
  await controller.queueAudioDeviceCommand(64, [0, mode & 0xff]);
  await pause(controller.clock, 50);
  await controller.transport.sendFrame(64, audioEqFilterBlockWritePayload(block), { withoutResponse: false });
  publishEq(controller, parseAudioEqFilterBlock(block));
}

/** Saves the equaliser on the device: field 10 = 0. */
export function saveAudioEqSettings(controller: AudioDeviceController): Promise<void> {
  return setAudioParam(controller, 10, 0);
}

/** Resets a mode to its built-in state, by the model's reset strategy. */
export async function selectAudioEqModeWithPreset(
  controller: AudioDeviceController,
  mode: number,
): Promise<void> {
  await setAudioParam(controller, 11, mode);
  switch (controller.spec.eqResetStrategy) {
    case 'model13FullReset': {
      for (const field of [7, 8, 9]) await setAudioParam(controller, field, 0);
      const preset = controller.spec.soundPresets.find((p) => p.id === mode);
      if (!preset || preset.bands.length < audioEqBandCount) return;
      for (let b = 1; b <= audioEqBandCount; b++) {
        const g = clamp(Math.round(preset.bands[b - 1]!), 0, 24);
        await controller.queueAudioDeviceCommand(51, [b, ...u16(g)]);
      }
      return;
    }
    case 'model15Readback':
      await pause(controller.clock, 200);
      await controller.queueAudioDeviceCommand(51);
      await pause(controller.clock, 200);
      await controller.queueAudioDeviceCommand(64, [1]);
      await pause(controller.clock, 200);
      await controller.queueAudioDeviceCommand(64, [2]);
      return;
    case 'standard':
      return;
  }
}
