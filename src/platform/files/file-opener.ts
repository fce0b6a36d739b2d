/** How handing a file to the system ended. */
export interface FileOpenResult {
  /** Whether the system took the file. */
  readonly done: boolean;
  /** The system's word on it when it did not. */
  readonly message: string;
}

/** Opens one of the application's files with the system, by its type. */
export interface FileOpener {
  open(path: string, mimeType: string): Promise<FileOpenResult>;
}
