// Runs an update plan step by step, each step by the handler its protocol has in the registry, and
// publishes where the run stands. Failures of a step never escape: they end the run as failed.
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { OtaProtocolType } from '../audio/enums';
import { OtaUpgradePhase } from './enums';
import type { FirmwareImage } from './firmware-image';
import { otaErrorText } from './ota-error-text';
import type { OtaLink } from './ota-link';
import { emptyOtaPlan, type OtaPlan, type OtaStep } from './ota-plan';

/** What a handler gets for one step. */
export interface OtaProtocolRequest {
  readonly image: FirmwareImage;
  /** The step's progress: a fraction 0..1 of this step and an optional text for the user. */
  readonly onProgress: (fraction: number, message?: string) => void;
  /** The link the step writes over, or none. */
  readonly link: OtaLink | undefined;
  /** Run by the boot-mode handlers when the boot device first asks for data. */
  readonly hook?: () => Promise<void>;
}

/** Writes one component with one protocol; completing means the step succeeded. */
export interface OtaProtocolHandler {
  readonly type: OtaProtocolType;
  run(request: OtaProtocolRequest): Promise<void>;
}

/** The handler of each protocol; a type without one gives none. */
export class OtaProtocolRegistry {
  private readonly handlers = new Map<OtaProtocolType, OtaProtocolHandler>();

  /** A later handler of the same type replaces an earlier one. */
  constructor(handlers: readonly OtaProtocolHandler[]) {
    for (const handler of handlers) this.handlers.set(handler.type, handler);
  }

  handlerFor(type: OtaProtocolType): OtaProtocolHandler | undefined {
    return this.handlers.get(type);
  }
}

/** Where a run stands; the runner's published state. */
export interface OtaRunStatus {
  readonly phase: OtaUpgradePhase;
  /** The model name the run was started for. */
  readonly deviceName: string;
  readonly plan: OtaPlan;
  /** The current step; none before the first. */
  readonly step: OtaStep | undefined;
  /** -1 before the first step. */
  readonly stepIndex: number;
  /** 0..100 over the whole plan. */
  readonly percent: number;
  readonly message: string;
  /** Empty unless failed. */
  readonly error: string;
}

export const initialOtaRunStatus: OtaRunStatus = Object.freeze({
  phase: OtaUpgradePhase.idle,
  deviceName: '',
  plan: emptyOtaPlan,
  step: undefined,
  stepIndex: -1,
  percent: 0,
  message: '',
  error: '',
});

/**
 * The whole-plan percent of step `index` (of `stepCount`) at `fraction` of it, rounded half away
 * from zero; an empty plan is complete.
 *
 * @example
 * otaPlanPercent(3, 1, 0.5); // 50
 * otaPlanPercent(3, 2, 0);   // 67
 */
export function otaPlanPercent(stepCount: number, index: number, fraction: number): number {
  if (stepCount === 0) return 100;
  const f = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  return Math.round(((index + f) / stepCount) * 100);
}

/** What a run may take besides the image: per-step images and links, and the boot hook. */
export interface OtaRunOptions {
  /** The image of a step; without it every step gets the run's image. */
  readonly imageResolver?: (step: OtaStep) => FirmwareImage;
  readonly hook?: () => Promise<void>;
  /** The link of a step; without it, or when it gives none, the run's default link. */
  readonly linkOpener?: (plan: OtaPlan, step: OtaStep) => Promise<OtaLink | undefined>;
}

export class OtaProtocolRunner {
  private readonly out = new BroadcastController<OtaRunStatus>();
  private status: OtaRunStatus;
  /** Every status the runner publishes, in order. */
  readonly statuses: EventStream<OtaRunStatus> = this.out.stream;

  constructor(
    readonly registry: OtaProtocolRegistry,
    initial: OtaRunStatus = initialOtaRunStatus,
  ) {
    this.status = initial;
  }

  get current(): OtaRunStatus {
    return this.status;
  }

  /** Runs `plan`; never throws for a failed step (the run ends in a failed status). */
  async run(
    deviceName: string,
    image: FirmwareImage,
    plan: OtaPlan,
    defaultLink: OtaLink | undefined,
    options: OtaRunOptions = {},
  ): Promise<void> {
    const n = plan.steps.length;
    const base = { deviceName, plan, error: '' };
    if (n === 0) {
      this.publish({
        ...base,
        phase: OtaUpgradePhase.completed,
        step: undefined,
        stepIndex: -1,
        percent: 100,
        message: '没有可执行的 OTA 步骤',
      });
      return;
    }
    this.publish({
      ...base,
      phase: OtaUpgradePhase.running,
      step: undefined,
      stepIndex: -1,
      percent: 0,
      message: '开始 OTA 升级',
    });
    for (const [i, step] of plan.steps.entries()) {
      const failed = (error: string) =>
        this.publish({
          ...base,
          phase: OtaUpgradePhase.failed,
          step,
          stepIndex: i,
          percent: otaPlanPercent(n, i, 0),
          message: 'OTA 升级失败',
          error,
        });
      const handler = this.registry.handlerFor(step.type);
      if (!handler) {
        failed(`缺少 OTA 协议处理器：${step.type}`);
        return;
      }
      const running = (fraction: number, message: string) =>
        this.publish({
          ...base,
          phase: OtaUpgradePhase.running,
          step,
          stepIndex: i,
          percent: otaPlanPercent(n, i, fraction),
          message: message === '' ? `正在升级 ${step.component}` : message,
        });
      running(0, '');
      try {
        const stepImage = options.imageResolver ? options.imageResolver(step) : image;
        const link = (await options.linkOpener?.(plan, step)) ?? defaultLink;
        await handler.run({
          image: stepImage,
          onProgress: (fraction, message = '') => running(fraction, message),
          link,
          hook: options.hook,
        });
      } catch (error) {
        failed(otaErrorText(error));
        return;
      }
    }
    this.publish({
      ...this.status,
      ...base,
      phase: OtaUpgradePhase.completed,
      percent: 100,
      message: 'OTA 升级完成',
    });
  }

  dispose(): void {
    this.out.close();
  }

  private publish(status: OtaRunStatus): void {
    this.status = Object.freeze(status);
    this.out.add(this.status);
  }
}
