/** Where the developer detail of user-facing errors is written; nowhere until start-up says. */
let detailLog: ((line: string) => void) | undefined;

/** Sends the detail of every user-facing error raised from now on to `log` (none: nowhere). */
export function setErrorDetailLog(log: ((line: string) => void) | undefined): void {
  detailLog = log;
}

/**
 * A failure of our own layers that a user can meet (a lost link, a refused write, a device that
 * went away). Its message is the catalogue's Chinese source text, which a page translates and
 * shows as it shows any text of its own; what a developer needs (the operation, the device, the
 * platform's own English words) is `detail`, which goes to the log and never onto the screen.
 */
export class UserFacingError extends Error {
  constructor(
    text: string,
    readonly detail: string,
    options?: ErrorOptions,
  ) {
    super(text, options);
    const log = detailLog;
    // After construction, when the subclass has set its name.
    if (log) queueMicrotask(() => log(`${this.name}: ${detail}`));
  }

  /** The text a screen may show: the catalogue's text alone, with no type name or detail. */
  override toString(): string {
    return this.message;
  }
}
