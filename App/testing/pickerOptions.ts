import type { PickerOptions } from '../platform/imagePickerTypes';

/** The options both forms hand the image picker, for a window of the given limits. */
export const pickerOptions = (maxWidth: number, maxHeight: number): PickerOptions => ({
  title: 'Select a Photo',
  cancelButtonTitle: 'Cancel',
  takePhotoButtonTitle: 'Take Photo…',
  chooseFromLibraryButtonTitle: 'Choose from Library…',
  quality: 0.5,
  allowsEditing: false,
  maxWidth,
  maxHeight,
  customButtons: [{ name: 'reset', title: 'Clear Photo..' }],
  storageOptions: { skipBackup: false },
});
