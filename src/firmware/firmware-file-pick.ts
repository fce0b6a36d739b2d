// The file picker of the local firmware pages: one file of any type, no larger than a firmware
// image may be. A larger file is refused by its size, before it is read.
import { FormatError } from '../core/errors';
import { PickedFileTooLargeError, type FilePicker, type PickedFile } from '../platform/files/file-picker';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';

/**
 * The picked file, or undefined when the user picked none. A file over the cap fails with a format
 * error whose message is the text the user reads; other failures of the picker pass on unchanged.
 */
export async function pickFirmwareFile(pick: FilePicker['pickFile']): Promise<PickedFile | undefined> {
  let picked: PickedFile | undefined;
  try {
    picked = await pick({ maxBytes: maxFirmwareImageBytes });
  } catch (error) {
    if (error instanceof PickedFileTooLargeError) throw new FormatError(firmwareTooLargeText);
    throw error;
  }
  if (picked && picked.bytes.length > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
  return picked;
}

/** Whether an error of `pickFirmwareFile` is the refusal of a file over the cap. */
export function isFirmwareTooLarge(error: unknown): boolean {
  return error instanceof FormatError && error.message === firmwareTooLargeText;
}
