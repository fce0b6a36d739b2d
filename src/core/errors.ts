/** A caller passed a value that an operation cannot take; `argumentName` names the parameter. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    readonly argumentName: string,
    message: string,
    /** The value refused, when the caller names it. */
    readonly invalidValue?: unknown,
  ) {
    super(`Invalid argument (${argumentName}): ${message}`);
  }
}

/** An operation was used in a state that does not allow it (before opening, after release). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Data that does not have the form it must have (an unreadable file, a malformed package). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A wait ran out of time; `durationMs` is how long it waited. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    message: string,
    readonly durationMs: number,
  ) {
    super(message);
  }
}

/** An operation this device or model does not offer. */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

/** The message of any thrown value, for logs and error screens. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
