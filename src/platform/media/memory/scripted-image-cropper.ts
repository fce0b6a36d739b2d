import type { ImageCropSettings, ImageCropper } from '../image-cropper';

export interface CropRequest {
  readonly source: Uint8Array;
  readonly settings: ImageCropSettings;
}

/**
 * Answers crop requests from a script, first in first out: given bytes, or the source itself
 * ("confirmed as framed"), or undefined (cancelled). With nothing scripted the user cancels.
 */
export class ScriptedImageCropper implements ImageCropper {
  private readonly answers: (Uint8Array | 'source' | undefined)[] = [];
  readonly requests: CropRequest[] = [];

  answerNext(answer: Uint8Array | 'source' | undefined): this {
    this.answers.push(answer);
    return this;
  }

  cropImage(source: Uint8Array, settings: ImageCropSettings): Promise<Uint8Array | undefined> {
    this.requests.push({ source, settings });
    const answer = this.answers.shift();
    return Promise.resolve(answer === 'source' ? source : answer);
  }
}
