/** What the photo slots and the avatar ask of the image picker, the same on every platform. */
export interface PickerOptions {
  title: string;
  cancelButtonTitle: string;
  takePhotoButtonTitle: string;
  chooseFromLibraryButtonTitle: string;
  /** JPEG quality, 0 to 1. */
  quality: number;
  allowsEditing: boolean;
  maxWidth: number;
  maxHeight: number;
  customButtons: { name: string; title: string }[];
  storageOptions: { skipBackup: boolean };
}

/** One answer per pick; `data` is bare base64 JPEG, `width`/`height` its pixel size. */
export type PickerResult =
  | { didCancel: true }
  | { error: string }
  | { customButton: string }
  | { data: string; width: number; height: number };

export interface CropOptions {
  width: number;
  height: number;
  cropping: boolean;
  includeBase64: boolean;
  cropperCircleOverlay: boolean;
  mediaType: 'photo';
  compressImageQuality: number;
  useFrontCamera: boolean;
}

export interface PickedImage {
  data: string;
  width: number;
  height: number;
}

export type ShowImagePicker = (options: PickerOptions) => Promise<PickerResult>;
/** Resolves null when the user cancels; rejects when the picture cannot be read. */
export type OpenCropPicker = (options: CropOptions) => Promise<PickedImage | null>;

/** The size of a width × height picture scaled down (never up) to fit maxWidth × maxHeight. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const limits = [1];
  if (maxWidth > 0) limits.push(maxWidth / width);
  if (maxHeight > 0) limits.push(maxHeight / height);
  const scale = Math.min(...limits);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
