// The coolers the simulator can be, as the devices themselves differ: which command set their
// firmware speaks and which optional parts it carries. Written from the devices' side; the app's
// own model profiles are not consulted.

/** The command set of the firmware: the 22-byte whole state, one command per setting, or its model08 variant. */
export type SimulatedCoolerGeneration = 'legacy' | 'current' | 'model08';

export interface SimulatedCoolerPid {
  readonly kp: number;
  readonly ki: number;
  readonly kd: number;
  readonly extraValue: number;
  readonly schemeId: number;
}

export interface SimulatedCoolerModel {
  /** The name it advertises. */
  readonly name: string;
  readonly generation: SimulatedCoolerGeneration;
  readonly firmware: {
    readonly major: number;
    readonly minor: number;
    readonly patch: number;
    readonly id: number;
  };
  /** The fan strengths of rage mode it offers, percent, ascending; empty on old firmware. */
  readonly rageLevels: readonly number[];
  /** Highest overclock level; undefined when the firmware has none (its cooling status is then 4 bytes). */
  readonly maxOverclockLevel: number | undefined;
  /** Answers 0x200D and 0x20A9 (model08 answers 0x20A9 with its LED-only mode instead). */
  readonly deskMode: boolean;
  /** The temperature-control parameters it starts with; undefined for firmware without PID control. */
  readonly pid: SimulatedCoolerPid | undefined;
  readonly voiceSlots: boolean;
  /** Reports the NTC sensor state, which makes its protection status 6 bytes instead of 4. */
  readonly ntcSensor: boolean;
  /** 14: the light status starts with an on/off byte; 13: an effect of 0 stands for off. */
  readonly lightStatusLength: 13 | 14;
  /** Its light's highest brightness and speed levels. */
  readonly lightLevels: { readonly brightness: number; readonly speed: number };
}

const lightLevels = (brightness: number, speed: number) => Object.freeze({ brightness, speed });
const rage = (...levels: number[]) => Object.freeze(levels);

const firmware = (major: number, minor: number, patch: number, id: number) =>
  Object.freeze({ major, minor, patch, id });

const pid = (kp: number, ki: number, kd: number, extraValue: number, schemeId: number): SimulatedCoolerPid =>
  Object.freeze({ kp, ki, kd, extraValue, schemeId });

const legacy = (name: string, version: ReturnType<typeof firmware>): SimulatedCoolerModel =>
  Object.freeze({
    name,
    generation: 'legacy',
    firmware: version,
    rageLevels: rage(),
    maxOverclockLevel: undefined,
    deskMode: true,
    pid: undefined,
    voiceSlots: false,
    ntcSensor: false,
    lightStatusLength: 14,
    lightLevels: lightLevels(4, 4),
  });

const current = (name: string, details: Partial<SimulatedCoolerModel>): SimulatedCoolerModel =>
  Object.freeze({
    name,
    generation: 'current',
    firmware: firmware(1, 1, 3, 0x0100),
    rageLevels: rage(60, 70, 80, 90, 100),
    maxOverclockLevel: undefined,
    deskMode: true,
    pid: undefined,
    voiceSlots: false,
    ntcSensor: true,
    lightStatusLength: 14,
    lightLevels: lightLevels(4, 4),
    ...details,
  });

const schemeOneBPid = pid(35000, 8000, 11000, 35, 1);
/** The rage levels of the model09 line, which models 10 and 11 share. */
const model09Rage = rage(50, 53, 56, 58, 61);

const models: readonly SimulatedCoolerModel[] = [
  legacy('MODEL01', firmware(1, 0, 8, 0x0001)),
  legacy('MODEL02', firmware(1, 1, 2, 0x0002)),
  current('Model03', { firmware: firmware(1, 1, 2, 0x0103), ntcSensor: false }),
  current('Model04', {
    firmware: firmware(1, 1, 3, 0x0104),
    rageLevels: rage(30, 35, 40, 45, 50, 55, 60),
    maxOverclockLevel: 2,
    pid: pid(30000, 3000, 6000, 0, 0),
    lightStatusLength: 13,
  }),
  current('Model05', {
    firmware: firmware(1, 1, 4, 0x0105),
    rageLevels: rage(50, 53, 56, 58, 61),
    maxOverclockLevel: 1,
    pid: schemeOneBPid,
  }),
  current('Model06', { firmware: firmware(1, 1, 2, 0x0106), rageLevels: rage(50, 53, 56, 59, 62, 65) }),
  current('Model07', { firmware: firmware(1, 1, 2, 0x0107), ntcSensor: false }),
  Object.freeze({
    ...current('MODEL08', {
      firmware: firmware(1, 0, 2, 0x0801),
      rageLevels: rage(0, 70, 85, 100),
      pid: pid(20000, 2500, 5000, 30, 0),
    }),
    generation: 'model08' as const,
    deskMode: false,
  }),
  current('Model09', {
    firmware: firmware(2, 0, 3, 0x0209),
    rageLevels: model09Rage,
    maxOverclockLevel: 1,
    pid: schemeOneBPid,
    deskMode: false,
    voiceSlots: true,
  }),
  current('Model10', {
    firmware: firmware(2, 0, 2, 0x0210),
    rageLevels: model09Rage,
    maxOverclockLevel: 1,
    pid: schemeOneBPid,
  }),
  current('Model11', {
    firmware: firmware(2, 0, 2, 0x0211),
    rageLevels: model09Rage,
    maxOverclockLevel: 1,
    pid: schemeOneBPid,
  }),
  current('Model12', {
    firmware: firmware(2, 1, 0, 0x0212),
    rageLevels: rage(80, 85, 90, 95, 100),
    maxOverclockLevel: 1,
    pid: schemeOneBPid,
    // Its light has two brightness levels and four speeds.
    lightLevels: lightLevels(1, 3),
  }),
];

/** The simulated cooler advertising `name`; a name of no model gives an old-protocol cooler under it. */
export function simulatedCoolerModel(name: string): SimulatedCoolerModel {
  return models.find((model) => model.name === name) ?? legacy(name, firmware(1, 0, 0, 0x0000));
}
