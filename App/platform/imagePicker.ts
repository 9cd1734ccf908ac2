import { Directory, File, Paths } from 'expo-file-system';
import { type ActionCrop, ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Alert } from 'react-native';

import {
  fitWithin,
  type OpenCropPicker,
  type PickedImage,
  type PickerOptions,
  type PickerResult,
  type ShowImagePicker,
} from './imagePickerTypes';
import { log } from './log';
import { isIOS } from './os';

export type { CropOptions, PickedImage, PickerOptions, PickerResult } from './imagePickerTypes';

type Choice = 'camera' | 'library' | { customButton: string } | 'cancel';

/** The choice dialog: an action sheet on iOS; on Android an alert (which holds three buttons; a tap beside it cancels). */
function askChoice(options: PickerOptions): Promise<Choice> {
  const choices: Choice[] = [
    'camera',
    'library',
    ...options.customButtons.map((b) => ({ customButton: b.name })),
  ];
  const titles = [
    options.takePhotoButtonTitle,
    options.chooseFromLibraryButtonTitle,
    ...options.customButtons.map((b) => b.title),
  ];
  return new Promise((resolve) => {
    if (isIOS()) {
      ActionSheetIOS.showActionSheetWithOptions(
        {
          title: options.title,
          options: [...titles, options.cancelButtonTitle],
          cancelButtonIndex: titles.length,
        },
        (index) => resolve(choices[index] ?? 'cancel'),
      );
      return;
    }
    Alert.alert(
      options.title,
      undefined,
      titles.slice(0, 3).map((text, i) => ({ text, onPress: () => resolve(choices[i]) })),
      { cancelable: true, onDismiss: () => resolve('cancel') },
    );
  });
}

/** Re-encodes a picked file as JPEG at the given size, answering bare base64. */
async function encode(
  uri: string,
  width: number,
  height: number,
  quality: number,
  crop?: ActionCrop['crop'],
) {
  const context = ImageManipulator.manipulate(uri);
  if (crop) context.crop(crop);
  const image = await context.resize({ width, height }).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: true });
  if (!saved.base64) throw new Error('The picture could not be encoded');
  return { data: saved.base64, width: saved.width, height: saved.height };
}

async function launch(camera: boolean, allowsEditing: boolean, front = false) {
  if (camera) {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new Error('Camera permission refused');
  }
  const settings: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing,
    aspect: allowsEditing ? [1, 1] : undefined,
    quality: 1,
    cameraType: front ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
  const result = camera
    ? await ImagePicker.launchCameraAsync(settings)
    : await ImagePicker.launchImageLibraryAsync(settings);
  return result.canceled ? null : result.assets[0];
}

/**
 * Keeps a photo taken with the camera among the app's documents, which the system neither purges nor leaves
 * out of backups (the forms ask for storage with backups), instead of only in the picker's cache.
 * The pick does not depend on it: a failure is logged.
 */
async function keepTakenPhoto(uri: string) {
  try {
    const folder = new Directory(Paths.document, 'photos');
    folder.create({ intermediates: true, idempotent: true });
    const photo = new File(uri);
    await photo.copy(new File(folder, photo.name));
  } catch (reason) {
    log.warn('The taken photo could not be kept', reason);
  }
}

export const showImagePicker: ShowImagePicker = async (options): Promise<PickerResult> => {
  const choice = await askChoice(options);
  if (choice === 'cancel') return { didCancel: true };
  if (typeof choice === 'object') return choice;
  try {
    const asset = await launch(choice === 'camera', options.allowsEditing);
    if (!asset) return { didCancel: true };
    if (choice === 'camera') await keepTakenPhoto(asset.uri);
    const size = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    return await encode(asset.uri, size.width, size.height, options.quality);
  } catch (reason) {
    return { error: reason instanceof Error ? reason.message : 'The picture could not be read' };
  }
};

export const openCropPicker: OpenCropPicker = async (options): Promise<PickedImage | null> => {
  const asset = await launch(false, options.cropping, options.useFrontCamera);
  if (!asset) return null;
  const side = Math.min(asset.width, asset.height);
  const square = {
    originX: (asset.width - side) / 2,
    originY: (asset.height - side) / 2,
    width: side,
    height: side,
  };
  return encode(asset.uri, options.width, options.height, options.compressImageQuality, square);
};
