import { AudioDeviceSession } from '../audio/audio-device-session';
import type { AddDeviceFlowOptions } from '../connectivity/add-device-controller';
import { BleConnectionManager, type BleConnectAttempt } from '../connectivity/ble-connection-manager';
import { BluetoothAccessService, type BluetoothViewContext } from '../connectivity/bluetooth-access-service';
import {
  connectModelFromAddPage,
  prepareSavedDeviceReconnect,
} from '../connectivity/connection-entry-routines';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { DeviceType } from '../connectivity/device-type';
import { SavedDeviceStore } from '../connectivity/saved-device-store';
import type { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import type { BleScanResult } from '../platform/ble/ble-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import type { RunningApp } from './bootstrap';
import { Navigation } from '../core/navigation';
import { AppLanguageController } from '../core/app-language-controller';
import { appLanguageFromCode, localeForAppLanguage } from '../core/app-language';
import { prepareLookupLocale } from '../i18n/translation-lookup';

/** How a connection request or add-device flow ended. */
export interface DevelopmentFlowOutcome {
  readonly phase: string;
  /** The failure text, if any. */
  readonly message: string;
  /** The connected device's id, if any. */
  readonly remoteId: string | undefined;
  /** Whether the device was found waiting in boot mode. */
  readonly bootDevice: boolean;
}

/** What browser tests of a development build may drive from the page; absent from real builds. */
export interface DevelopmentBleHooks {
  /** Scans once (with Web Bluetooth: the devices granted earlier plus the chooser's pick). */
  scan(): Promise<BleScanResult[]>;
  connectAudio(modelName: string, remoteId: string): Promise<void>;
  disconnectAudio(remoteId: string): Promise<void>;
  audioPhase(remoteId: string): string | undefined;
  /** Connects and synchronises a cooler through the cooler device service. */
  connectRadiator(modelName: string, remoteId: string): Promise<void>;
  radiatorPhase(remoteId: string): string | undefined;
  /** The cooler's session, to be used inside the page (its state, busy wrappers, protocol). */
  radiatorSession(remoteId: string): RadiatorDeviceSession | undefined;
  /** Frames received from a device since it was connected here, as [command, ...payload]. */
  receivedFrames(remoteId: string): number[][];
  /** The session of a connected audio device (its screen operations included), if any. */
  audioSession(remoteId: string): AudioDeviceSession | undefined;
  /** Sends one command through the device's transport. */
  sendAudioFrame(remoteId: string, command: number, payload: number[], withResponse?: boolean): Promise<void>;
  /**
   * The simulated central, when the build runs on the simulated devices (undefined on Web
   * Bluetooth): its faults (`scriptFault`, `setFaults`, `dropLink`), its traffic log, and each
   * device's own hooks through `peripheralAt(remoteId)`.
   */
  readonly simulated: SimulatedCentral | undefined;
  /** The add page's tap on a model; undefined when the checks stopped it (see `dialogs`). */
  addModel(model: string): Promise<DevelopmentFlowOutcome | undefined>;
  /** A device list's tap on a saved device that is not connected. */
  reconnectSaved(remoteId: string): Promise<DevelopmentFlowOutcome | undefined>;
  /** One add-device flow, as the corvanta device tab runs it; the flag is cleared afterwards. */
  addDeviceFlow(model: string, options?: AddDeviceFlowOptions): Promise<DevelopmentFlowOutcome | undefined>;
  savedDeviceIds(): string[];
  /** Opens a route on top of the current page, as a page's tap would. */
  push(route: string, args?: unknown): void;
  /** Titles of the Bluetooth access dialogs these hooks were asked to show. */
  readonly dialogs: string[];
}

/** Lets browser tests open a page that no screen links to, on top of the current one. */
export interface DevelopmentNavigationHooks {
  push(route: string, args?: unknown): void;
  /**
   * Switches the display language as a language page does (a stored code such as "ru" or "jp"),
   * once its texts have loaded, so that a test walks one open page through every language.
   */
  setDisplayLanguage(code: string): Promise<void>;
}

declare global {
  interface Window {
    __developmentBle?: DevelopmentBleHooks;
    __developmentNavigation?: DevelopmentNavigationHooks;
  }
}

/** Puts the device services within reach of browser tests; called only in the development configuration. */
export function installDevelopmentHooks(runtime: RunningApp): void {
  const { container, platform } = runtime;
  const central = platform.bleCentral;
  const audio = () => container.find(AudioDeviceService);
  const frames = new Map<string, number[][]>();
  const dialogs: string[] = [];
  const page: BluetoothViewContext = { isMounted: () => true, showDialog: (d) => void dialogs.push(d.title) };
  const services = () => ({
    manager: container.find(BleConnectionManager),
    access: container.find(BluetoothAccessService),
    config: runtime.config,
  });
  const modelNamed = (name: string) => {
    const model = DeviceType.fromName(name);
    if (!model) throw new Error(`no model ${name}`);
    return model;
  };
  const outcomeOf = async (attempt: BleConnectAttempt | undefined) => {
    if (!attempt) return undefined;
    const record = await attempt.result;
    return {
      phase: attempt.phase.peek(),
      message: attempt.message.peek(),
      remoteId: record?.remoteId,
      bootDevice: attempt.bootDevice.peek() !== undefined,
    };
  };
  window.__developmentBle = {
    async scan() {
      const seen = new Map<string, BleScanResult>();
      const listening = central.onScanResults((results) => results.forEach((r) => seen.set(r.remoteId, r)));
      try {
        await central.startScan({ timeoutMs: 1500 });
        await new Promise<void>((resolve) => platform.clock.setTimer(1200, resolve));
        await central.stopScan();
      } finally {
        listening.dispose();
      }
      return [...seen.values()];
    },
    async connectAudio(modelName, remoteId) {
      const session = await audio().connectAudioDevice(modelName, remoteId);
      const received: number[][] = [];
      frames.set(remoteId, received);
      session.controller.transport.frames.listen((frame) => received.push([frame.command, ...frame.payload]));
    },
    receivedFrames: (remoteId) => frames.get(remoteId) ?? [],
    audioSession: (remoteId) => container.tryFind(AudioDeviceSession, remoteId),
    disconnectAudio: (remoteId) => audio().disconnectAudioDeviceByUser(remoteId),
    audioPhase: (remoteId) => audio().audioConnectionEntryFor(remoteId)?.phase,
    async connectRadiator(modelName, remoteId) {
      await container.find(RadiatorDeviceService).connectRadiatorSession(modelName, remoteId);
    },
    radiatorPhase: (remoteId) =>
      container.find(RadiatorDeviceService).radiatorConnectionEntryFor(remoteId)?.phase,
    radiatorSession: (remoteId) => container.find(RadiatorDeviceService).findRadiatorDeviceSession(remoteId),
    async sendAudioFrame(remoteId, command, payload, withResponse = false) {
      const session = container.find(AudioDeviceSession, remoteId);
      await session.controller.transport.sendFrame(command, Uint8Array.from(payload), {
        withoutResponse: !withResponse,
      });
    },
    simulated: central instanceof SimulatedCentral ? central : undefined,
    addModel: async (model) =>
      outcomeOf(await connectModelFromAddPage(services(), 'orna', page, modelNamed(model))),
    async reconnectSaved(remoteId) {
      const device = container.find(SavedDeviceStore).findSavedDevice(remoteId);
      if (!device) throw new Error(`${remoteId} is not saved`);
      return outcomeOf(await prepareSavedDeviceReconnect(services(), 'orna', page, device));
    },
    async addDeviceFlow(model, options) {
      const access = container.find(BluetoothAccessService);
      const flow = await access.beginAddDeviceFlow(page, modelNamed(model), options);
      if (!flow) return undefined;
      try {
        const record = await flow.result;
        return {
          phase: flow.phase.peek(),
          message: flow.addDeviceErrorText.peek(),
          remoteId: record?.remoteId,
          bootDevice: false,
        };
      } finally {
        await flow.disposeAddDeviceController();
        access.clearBluetoothAccessFlag();
      }
    },
    savedDeviceIds: () =>
      container
        .find(SavedDeviceStore)
        .devices.peek()
        .map((d) => d.remoteId),
    push: (route, args) => void container.find(Navigation).push(route, args),
    dialogs,
  };
  window.__developmentNavigation = {
    push: (route, args) => void container.find(Navigation).push(route, args),
    async setDisplayLanguage(code) {
      const language = appLanguageFromCode(code);
      await prepareLookupLocale(localeForAppLanguage(language, navigator.languages));
      container.find(AppLanguageController).setAppLanguage(language);
    },
  };
}
