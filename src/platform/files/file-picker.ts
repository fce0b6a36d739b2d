/** A file the user chose: its name as the system gave it, its whole content and its media type. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The media type the system reported ("image/jpeg"); empty when it did not know. */
  readonly type: string;
}

export interface FilePickOptions {
  /** Extensions without the dot ("png", "jpg"); empty or absent lets every file through. */
  readonly extensions?: readonly string[];
  /** The largest file taken: a larger one is refused with `PickedFileTooLargeError`, unread. */
  readonly maxBytes?: number;
}

/** The chosen file is larger than the caller takes; its content was not read. */
export class PickedFileTooLargeError extends Error {
  override readonly name = 'PickedFileTooLargeError';
  constructor(
    readonly fileName: string,
    readonly sizeBytes: number,
    readonly maxBytes: number,
  ) {
    super(`${fileName} has ${sizeBytes} bytes, more than ${maxBytes}`);
  }
}

/** Asks the user for one file. */
export interface FilePicker {
  /** The chosen file, or undefined when the user cancels. */
  pickFile(options?: FilePickOptions): Promise<PickedFile | undefined>;
}

/** Whether a file name ends with one of the extensions (any case); no extensions means any name. */
export function fileNameHasExtension(name: string, extensions: readonly string[] | undefined): boolean {
  if (!extensions || extensions.length === 0) return true;
  const lower = name.toLowerCase();
  return extensions.some((extension) => lower.endsWith(`.${extension.toLowerCase()}`));
}
