import {
  PickedFileTooLargeError,
  type FilePickOptions,
  type FilePicker,
  type PickedFile,
} from '../file-picker';
import type { ImagePickOptions, ImagePicker, VideoPickOptions } from '../image-picker';

/**
 * Answers pick requests from a script, first in first out; with nothing scripted the user
 * "cancels". Every request is recorded for the test to inspect.
 */
export class ScriptedFilePicker implements FilePicker, ImagePicker {
  private readonly answers: (PickedFile | undefined)[] = [];
  readonly fileRequests: FilePickOptions[] = [];
  readonly imageRequests: ImagePickOptions[] = [];
  readonly videoRequests: VideoPickOptions[] = [];

  /** Queues the next answer; undefined stands for a cancelled chooser. */
  answerNext(file: PickedFile | undefined): this {
    this.answers.push(file);
    return this;
  }

  pickFile(options: FilePickOptions = {}): Promise<PickedFile | undefined> {
    this.fileRequests.push(options);
    const answer = this.answers.shift();
    if (answer && options.maxBytes !== undefined && answer.bytes.length > options.maxBytes) {
      return Promise.reject(new PickedFileTooLargeError(answer.name, answer.bytes.length, options.maxBytes));
    }
    return Promise.resolve(answer);
  }

  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined> {
    this.imageRequests.push(options);
    return Promise.resolve(this.answers.shift());
  }

  pickVideo(options: VideoPickOptions): Promise<PickedFile | undefined> {
    this.videoRequests.push(options);
    return Promise.resolve(this.answers.shift());
  }
}
