// A simulated cooler on the simulated central: the cooler GATT table, the firmware logic of
// `SimulatedCoolerCore`, a clock that runs it, and hooks for what happens around a real cooler.
import { decodeRadiatorHostFrame } from '../cooler/frame-codec';
import type { CancelTimer } from '../platform/system/clock';
import { coolerGattTable } from './generic-peripherals';
import { SimulatedCoolerCore } from './simulated-cooler-core';
import { simulatedCoolerModel } from './simulated-cooler-models';
import { SimulatedModel08Transfer } from './simulated-model08-transfer';
import type {
  PeripheralHost,
  ReceivedWrite,
  SimulatedLinkTiming,
  SimulatedPeripheral,
} from './simulated-peripheral';

const writeUuid = '49535343-8841-43f4-a8d4-ecbe34729bb3';
const notifyUuid = '49535343-1e4d-4bd9-ba61-23c647249616';
/** The old protocol's query of the whole state block. */
const legacyStateQuery = 0x20a1;

/** From the verify reply to the reset that boots a new image. */
export const restartDelayMs = 1500;
/** Off the air while it boots. */
export const rebootMs = 2500;

/** When an old-protocol cooler answers the query of its state block: at once, late, or never. */
export type LegacyStateReply = 'prompt' | 'late' | 'never';
/** How late a late cooler answers the block query. */
export const lateLegacyStateReplyMs = 250;

export class SimulatedCooler implements SimulatedPeripheral {
  readonly services = coolerGattTable;
  readonly core: SimulatedCoolerCore;
  /** The Flash and screen transfers of a model08; undefined for other coolers. */
  readonly model08: SimulatedModel08Transfer | undefined;
  private host: PeripheralHost | undefined;
  private stopTicking: CancelTimer | undefined;
  /** The link's connection parameters; without them writes take no time on the air. */
  linkTiming: SimulatedLinkTiming | undefined;
  /** Takes writes and acts on them, but sends nothing. */
  silent = false;
  /** Every reply and notice leaves this much later (in order). */
  replyDelayMs = 0;
  /** Old firmware that is slow with its state block, or never sends it, while answering the rest. */
  legacyStateReply: LegacyStateReply = 'prompt';
  /**
   * What a verified image leads to: a reset that drops the link and advertises again; a reset of
   * the controller alone, behind a radio module that keeps the link; nothing (it stays in upgrade
   * mode); or a cooler that never comes back.
   */
  restartAfterUpgrade: 'restart' | 'inPlace' | 'none' | 'noReturn' = 'restart';
  /** The link drops when this data packet (counted from 1) arrives. */
  dropLinkAtDataPacket: number | undefined;
  /** Commands whose writes the cooler takes without acting on them: its queries then answer the old value. */
  private readonly ignoredCommands = new Set<number>();

  /**
   * `modelName` (the advertised name unless given) picks the firmware; a name of no model gives an
   * old-protocol cooler. A different advertised name is a cooler shown under its display name, or
   * renamed.
   */
  constructor(
    readonly advertisedName: string,
    readonly rssi = -55,
    modelName = advertisedName,
  ) {
    this.core = new SimulatedCoolerCore(simulatedCoolerModel(modelName));
    this.model08 =
      this.core.model.generation === 'model08'
        ? new SimulatedModel08Transfer(this.core.firmwareId)
        : undefined;
  }

  /** Its firmware runs from registration on, connected or not: the timer counts, temperatures move. */
  onRegistered(host: PeripheralHost): void {
    this.host = host;
    this.stopTicking?.();
    this.stopTicking = host.clock.setPeriodic(1000, () => this.send(this.core.tick()));
  }

  onWrite(write: ReceivedWrite): void {
    if (write.characteristicUuid !== writeUuid) return;
    const command = decodeRadiatorHostFrame(write.value)?.command;
    if (command !== undefined && this.ignoredCommands.has(command)) return;
    if (this.model08?.takes(write.value)) {
      // The boot code of an update in progress takes nothing but the update's own commands.
      if (this.core.isInUpgradeMode) return;
      const { answers, dropLink } = this.model08.receive(write.value);
      if (dropLink) this.host?.dropLink();
      else this.send(answers);
      return;
    }
    const packetsBefore = this.core.dataPacketsReceived;
    const answer = this.core.receive(write.value);
    if (
      this.core.dataPacketsReceived !== packetsBefore &&
      this.core.dataPacketsReceived === this.dropLinkAtDataPacket
    ) {
      this.host?.dropLink();
      return;
    }
    const restartInto = this.core.takeVerifiedRestart();
    if (restartInto) this.scheduleRestart(restartInto);
    if (this.legacyStateReply !== 'prompt' && command === legacyStateQuery) {
      if (this.legacyStateReply === 'late') this.send(answer, lateLegacyStateReplyMs);
      return;
    }
    this.send(answer);
  }

  /** After a verified image the cooler answers, resets and comes back with the new version. */
  private scheduleRestart(version: readonly [number, number, number]): void {
    const host = this.host;
    if (!host || this.restartAfterUpgrade === 'none') return;
    host.clock.setTimer(restartDelayMs, () => {
      if (this.restartAfterUpgrade === 'noReturn') {
        host.stopAdvertising();
        host.dropLink();
        return;
      }
      this.core.restartInto(version);
      if (this.restartAfterUpgrade === 'restart') host.reappear({ afterMs: rebootMs });
    });
  }

  onDisconnected(): void {
    this.model08?.linkEnded();
  }

  /** Makes the cooler ignore (or, with `ignore` false, take again) the writes of one command. */
  ignoreWritesOf(command: number, ignore = true): void {
    if (ignore) this.ignoredCommands.add(command);
    else this.ignoredCommands.delete(command);
  }

  /** The user speaks the command word of a voice slot: the cooler runs what the slot recorded. */
  speakVoiceSlot(slot: number): void {
    this.send(this.core.speakVoiceSlot(slot));
  }

  /** The `nth` write from now fails on the link (1: the next one). */
  failWrite(nth = 1): void {
    this.host?.failWrite(nth);
  }

  /** The user presses the cooler's button. */
  pressButton(press: 'short' | 'long' = 'short'): void {
    this.send(this.core.pressButton(press));
  }

  /** Runs firmware of another version (reported from the next version query on). */
  setFirmwareVersion(major: number, minor: number, patch: number): this {
    this.core.setFirmwareVersion(major, minor, patch);
    return this;
  }

  /** The cooler is plugged into another supply: 0 PPS, 1 PD, 2 QC, 3 none. */
  setPowerSupplyType(type: number): void {
    this.send(this.core.setPowerSupplyType(type));
  }

  /** The temperature sensor fails or recovers. */
  setNtcFault(fault: boolean): void {
    this.send(this.core.setNtcFault(fault));
  }

  /** Sends to the connected central, if any; replies of a late cooler leave together, later. */
  private send(frames: readonly Uint8Array[], extraDelayMs = 0): void {
    const link = this.host?.link;
    if (!link || this.silent || frames.length === 0) return;
    const out = () => frames.forEach((frame) => link.notify(notifyUuid, frame));
    const delay = this.replyDelayMs + extraDelayMs;
    if (delay > 0) link.setTimer(delay, out);
    else out();
  }
}
