import type { PickedFile } from '../platform/files/file-picker';
import type { ImagePicker } from '../platform/files/image-picker';
import type { CropAspectRatio, ImageCropSettings, ImageCropper } from '../platform/media/image-cropper';

/**
 * Opens the crop view on a picture; `aspectRatio`, when given, fixes the frame's ratio over what
 * the settings say. Resolves with the framed part as JPEG of quality 100 at the picture's own
 * resolution (no size limit), or undefined when the user cancels.
 */
export function cropImageToJpeg(
  cropper: ImageCropper,
  source: Uint8Array,
  settings: ImageCropSettings,
  aspectRatio?: CropAspectRatio,
): Promise<Uint8Array | undefined> {
  return cropper.cropImage(source, aspectRatio ? { ...settings, aspectRatio } : settings);
}

/** One picture from the gallery (rear camera preferred, metadata kept), or undefined on cancel. */
export function pickImageFromGallery(picker: ImagePicker): Promise<PickedFile | undefined> {
  return picker.pickImage({ source: 'gallery', preferredCamera: 'rear', requestFullMetadata: true });
}

/** One video from the gallery (rear camera preferred, no length limit), or undefined on cancel. */
export function pickVideoFromGallery(picker: ImagePicker): Promise<PickedFile | undefined> {
  return picker.pickVideo({ source: 'gallery', preferredCamera: 'rear' });
}
