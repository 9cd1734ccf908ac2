import { base64Bytes, DATA_URI_PREFIX, MAX_PHOTO_BYTES } from '@korvane/contract';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { showAlert } from '../platform/alert';
import { type PickerOptions, showImagePicker } from '../platform/imagePicker';
import { log } from '../platform/log';
import { isIOS } from '../platform/os';
import { Text } from '../platform/text';
import { storeImagepickerAttachment, storeImagepickerIndex, useAppDispatch, useAppSelector } from '../store';
import { startWindow, themedStyles, useTheme } from '../theme';
import { Icon } from './icons';
import type { Navigator } from './navigator';

export interface PhotoSlotRowProps {
  navigator: Navigator;
  /** The largest photo height is the start window's height less this (web uses the Android value). */
  heightOffset: { ios: number; android: number };
  /** Round a picked photo's height and width to whole numbers. */
  roundSize: boolean;
  iconSize: number;
  /** Runs after the keyboard is dismissed, before the picker opens. */
  beforePick?: () => void;
}

const RESET = 'reset';

export const PHOTO_TOO_LARGE = 'This photo is too large to send. Please take or choose a smaller one.';

function pickerOptions(heightOffset: PhotoSlotRowProps['heightOffset']): PickerOptions {
  const offset = isIOS() ? heightOffset.ios : heightOffset.android;
  return {
    title: 'Select a Photo',
    cancelButtonTitle: 'Cancel',
    takePhotoButtonTitle: 'Take Photo…',
    chooseFromLibraryButtonTitle: 'Choose from Library…',
    quality: 0.5,
    allowsEditing: false,
    maxWidth: Math.round(startWindow.width),
    maxHeight: Math.round(startWindow.height - offset),
    customButtons: [{ name: RESET, title: 'Clear Photo..' }],
    storageOptions: { skipBackup: false },
  };
}

/** The three photo slots of a form. A picked photo lands in its slot and opens the sketch editor. */
export function PhotoSlotRow({
  navigator,
  heightOffset,
  roundSize,
  iconSize,
  beforePick,
}: PhotoSlotRowProps) {
  const dispatch = useAppDispatch();
  const attachments = useAppSelector((s) => s.imagepicker.attachments);
  const theme = useTheme();
  const styles = useStyles();
  const selectPhotoTapped = async (i: number) => {
    Keyboard.dismiss();
    beforePick?.();
    const result = await showImagePicker(pickerOptions(heightOffset));
    if ('didCancel' in result) {
      log.debug('Photo picker cancelled');
    } else if ('error' in result) {
      log.warn('Photo picker failed', result.error);
      dispatch(storeImagepickerAttachment(null, i));
    } else if ('customButton' in result) {
      if (result.customButton === RESET) dispatch(storeImagepickerAttachment(null, i));
    } else if (base64Bytes(result.data) > MAX_PHOTO_BYTES) {
      // The case server would refuse the case for it; the slot is left as it was.
      showAlert('Photo too large', PHOTO_TOO_LARGE);
    } else {
      const size = (n: number) => (roundSize ? Math.round(n) : n);
      const record = {
        b64: DATA_URI_PREFIX + result.data,
        name: `img${i}.png`,
        height: size(result.height),
        width: size(result.width),
      };
      dispatch(storeImagepickerAttachment(record, i));
      dispatch(storeImagepickerIndex(i));
      navigator.push({ name: 'sketchImage' });
    }
  };

  return (
    <View style={styles.row}>
      {attachments.map((slot, i) => (
        <Pressable
          key={i}
          accessibilityRole="button"
          // An empty slot is named by what it says ("Add Photo"), a filled one by its place.
          accessibilityLabel={slot ? `Photo ${i + 1}` : `Add Photo ${i + 1}`}
          onPress={() => selectPhotoTapped(i)}
          style={({ pressed }) => [styles.slot, pressed && styles.pressed]}
        >
          {slot ? (
            <Image source={{ uri: slot.b64 }} style={styles.photo} resizeMode="cover" />
          ) : (
            <>
              <Icon name="camera-outline" size={iconSize} color={theme.heading} />
              <Text style={styles.label}>Add Photo</Text>
            </>
          )}
        </Pressable>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      height: 85,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    slot: {
      width: 85,
      height: 75,
      borderRadius: 10,
      borderWidth: StyleSheet.hairlineWidth * 2,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
      backgroundColor: c.field,
    },
    pressed: { opacity: 0.6 },
    photo: { width: 85, height: 75, borderRadius: 10 },
    label: { marginTop: 4, fontWeight: '700', fontSize: 13, color: c.textSoft },
  }),
);
