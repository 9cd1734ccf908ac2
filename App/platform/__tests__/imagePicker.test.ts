import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { ActionSheetIOS, Alert, Platform } from 'react-native';

import { pickerOptions } from '../../testing/pickerOptions';
import { showImagePicker } from '../imagePicker';

// The phone's picker as the photo slots use it; the camera, the library, the encoder and the files are mocked.
jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => {
  const image = {
    saveAsync: jest.fn(async () => ({ base64: 'JPEG', width: 300, height: 200 })),
  };
  const context = { crop: jest.fn(), resize: jest.fn(), renderAsync: jest.fn(async () => image) };
  context.resize.mockReturnValue(context);
  return { SaveFormat: { JPEG: 'jpeg' }, ImageManipulator: { manipulate: () => context } };
});
const mockCopies: string[] = [];
let mockCopyFails = false;
jest.mock('expo-file-system', () => {
  class Directory {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      this.uri = typeof base === 'string' ? base : `${base.uri}/${name}`;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(base: { uri: string } | string, name?: string) {
      this.uri = name === undefined ? String(base) : `${(base as { uri: string }).uri}/${name}`;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    copy = jest.fn(async (to: { uri: string }) => {
      if (mockCopyFails) throw new Error('disk full');
      mockCopies.push(`${this.uri} -> ${to.uri}`);
    });
  }
  return { Directory, File, Paths: { document: new Directory('file:///docs') } };
});

const options = pickerOptions(360, 600);

/** The person picks the button with this title in the action sheet. */
function choose(title: string) {
  jest.spyOn(ActionSheetIOS, 'showActionSheetWithOptions').mockImplementation((sheet, pick) => {
    pick(sheet.options.indexOf(title));
  });
}

const asset = (uri: string) => ({ canceled: false, assets: [{ uri, width: 3000, height: 2000 }] });

beforeEach(() => {
  jest.clearAllMocks();
  mockCopies.length = 0;
  mockCopyFails = false;
  jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValue(asset('file:///cache/IMG_1.jpg') as never);
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(asset('file:///lib/IMG_2.jpg') as never);
});

describe('the phone image picker', () => {
  it.each([
    ['Take Photo…', ['file:///cache/IMG_1.jpg -> file:///docs/photos/IMG_1.jpg']],
    ['Choose from Library…', []],
  ])('"%s" answers the photo; a taken photo is kept among the documents', async (title, kept) => {
    choose(title);
    await expect(showImagePicker(options)).resolves.toEqual({ data: 'JPEG', width: 300, height: 200 });
    expect(mockCopies).toEqual(kept);
  });

  it.each([
    ['a wide photo to the largest width', 3000, 2000, { width: 360, height: 240 }],
    ['a tall photo to the largest height', 2000, 3000, { width: 360, height: 540 }],
    ['a photo taller than the height limit allows', 1000, 4000, { width: 150, height: 600 }],
    ['a small photo not at all', 200, 100, { width: 200, height: 100 }],
  ])('scales %s and encodes it as JPEG of the quality asked', async (_name, width, height, size) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///lib/IMG.jpg', width, height }],
    } as never);
    choose('Choose from Library…');
    await showImagePicker(options);
    const encoder = ImageManipulator.manipulate('file:///lib/IMG.jpg');
    expect(encoder.resize).toHaveBeenCalledWith(size);
    const image = await encoder.renderAsync();
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.5, format: 'jpeg', base64: true });
  });

  it('still answers a taken photo that could not be kept', async () => {
    mockCopyFails = true;
    choose('Take Photo…');
    await expect(showImagePicker(options)).resolves.toEqual({ data: 'JPEG', width: 300, height: 200 });
    expect(mockCopies).toEqual([]);
  });

  it.each([
    ['Clear Photo..', { customButton: 'reset' }],
    ['Cancel', { didCancel: true }],
  ])('"%s" answers without opening the camera or the library', async (title, result) => {
    choose(title);
    await expect(showImagePicker(options)).resolves.toEqual(result);
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});

describe('the Android choice dialog', () => {
  /** The system dialog the picker showed: its title, its buttons and its options. */
  const shown = () => {
    const [title, message, buttons, dialog] = jest.mocked(Alert.alert).mock.calls[0];
    return { title, message, buttons: buttons!, dialog: dialog! };
  };

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('offers the camera, the library and the extra button under the title, and may be dismissed', () => {
    void showImagePicker(options);
    const { title, buttons, dialog } = shown();
    expect(title).toBe('Select a Photo');
    expect(buttons.map((b) => b.text)).toEqual(['Take Photo…', 'Choose from Library…', 'Clear Photo..']);
    expect(dialog.cancelable).toBe(true);
  });

  it.each([
    ['the camera button opens the camera', 0, { data: 'JPEG', width: 300, height: 200 }],
    ['the extra button answers its name', 2, { customButton: 'reset' }],
  ])('%s', async (_name, index, result) => {
    const picked = showImagePicker(options);
    shown().buttons[index].onPress!();
    await expect(picked).resolves.toEqual(result);
  });

  it('a tap beside the dialog answers cancelled', async () => {
    const picked = showImagePicker(options);
    shown().dialog.onDismiss!();
    await expect(picked).resolves.toEqual({ didCancel: true });
    expect(ImagePicker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });
});
