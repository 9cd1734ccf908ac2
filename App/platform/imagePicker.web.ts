import { showAlert } from './alert';
import {
  fitWithin,
  type OpenCropPicker,
  type PickedImage,
  type PickerResult,
  type ShowImagePicker,
} from './imagePickerTypes';

export type { CropOptions, PickedImage, PickerOptions, PickerResult } from './imagePickerTypes';

const JPEG_PREFIX = /^data:image\/jpeg;base64,/;

/**
 * Opens the browser's file chooser. Resolves with the chosen file, or null when the chooser is dismissed.
 * The input is attached to the page while it is open so that the chooser behaves the same everywhere.
 */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Draws a region of the picture into a width × height JPEG, answering bare base64. */
function drawJpeg(
  img: HTMLImageElement,
  source: { x: number; y: number; size?: number },
  width: number,
  height: number,
  quality: number,
): PickedImage {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface for the picture');
  const sw = source.size ?? img.naturalWidth;
  const sh = source.size ?? img.naturalHeight;
  context.drawImage(img, source.x, source.y, sw, sh, 0, 0, width, height);
  const data = canvas.toDataURL('image/jpeg', quality).replace(JPEG_PREFIX, '');
  return { data, width, height };
}

function describe(reason: unknown): string {
  return reason instanceof Error ? reason.message : 'The picture could not be read';
}

async function pickFrom(
  capture: boolean,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<PickerResult> {
  const file = await chooseFile(capture);
  if (!file) return { didCancel: true };
  try {
    const img = await loadImage(file);
    const size = fitWithin(img.naturalWidth, img.naturalHeight, maxWidth, maxHeight);
    return drawJpeg(img, { x: 0, y: 0 }, size.width, size.height, quality);
  } catch (reason) {
    return { error: describe(reason) };
  }
}

/** Our own "Select a Photo" dialog; the camera and the library are the browser's file input. */
export const showImagePicker: ShowImagePicker = (options) =>
  new Promise((resolve) => {
    const pick = (capture: boolean) => () =>
      pickFrom(capture, options.maxWidth, options.maxHeight, options.quality).then(resolve);
    showAlert(
      options.title,
      undefined,
      [
        { text: options.takePhotoButtonTitle, onPress: pick(true) },
        { text: options.chooseFromLibraryButtonTitle, onPress: pick(false) },
        ...options.customButtons.map((b) => ({
          text: b.title,
          onPress: () => resolve({ customButton: b.name }),
        })),
        {
          text: options.cancelButtonTitle,
          style: 'cancel' as const,
          onPress: () => resolve({ didCancel: true }),
        },
      ],
      { cancelable: true },
    );
  });

/** A square picture from the library: the centre square of the chosen file, resized to width × height. */
export const openCropPicker: OpenCropPicker = async (options) => {
  const file = await chooseFile(false);
  if (!file) return null;
  const img = await loadImage(file);
  const size = Math.min(img.naturalWidth, img.naturalHeight);
  const x = (img.naturalWidth - size) / 2;
  const y = (img.naturalHeight - size) / 2;
  return drawJpeg(img, { x, y, size }, options.width, options.height, options.compressImageQuality);
};
