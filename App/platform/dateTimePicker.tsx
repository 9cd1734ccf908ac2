import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { themedStyles } from '../theme/colors';
import { DateTimePickerFrame } from './dateTimePickerFrame';
import { type DateTimePickerModalProps, notLaterThan } from './dateTimePickerTypes';
import { isAndroid } from './os';
import { useReducedMotion } from './reducedMotion';
import { Text } from './text';

export type { DateTimePickerModalProps } from './dateTimePickerTypes';

/** Android has no combined picker: the date dialog, then the time dialog, each with our button texts. */
function AndroidPicker(props: DateTimePickerModalProps) {
  const { isVisible, date, maximumDate, confirmText, cancelText, onConfirm, onCancel } = props;
  useEffect(() => {
    if (!isVisible) return;
    const buttons = { positiveButton: { label: confirmText }, negativeButton: { label: cancelText } };
    DateTimePickerAndroid.open({
      ...buttons,
      value: date,
      mode: 'date',
      maximumDate,
      onChange: (event, day) => {
        if (event.type !== 'set' || !day) return onCancel();
        DateTimePickerAndroid.open({
          ...buttons,
          value: day,
          mode: 'time',
          onChange: (timeEvent, time) =>
            timeEvent.type === 'set' && time ? onConfirm(notLaterThan(time, maximumDate)) : onCancel(),
        });
      },
    });
  }, [isVisible, date, maximumDate, confirmText, cancelText, onConfirm, onCancel]);
  return null;
}

function IosSheet({
  date,
  maximumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DateTimePickerModalProps) {
  const styles = useStyles();
  const [picked, setPicked] = useState(date);
  return (
    <View style={styles.veil}>
      <View style={styles.sheet}>
        <DateTimePicker
          value={picked}
          mode="datetime"
          display="spinner"
          maximumDate={maximumDate}
          onChange={(_event, value) => value && setPicked(value)}
        />
        <Pressable
          accessibilityRole="button"
          style={styles.button}
          onPress={() => onConfirm(notLaterThan(picked, maximumDate))}
        >
          <Text style={styles.confirm}>{confirmText}</Text>
        </Pressable>
      </View>
      <Pressable accessibilityRole="button" style={[styles.sheet, styles.button]} onPress={onCancel}>
        <Text style={styles.cancel}>{cancelText}</Text>
      </Pressable>
    </View>
  );
}

export function DateTimePickerModal(props: DateTimePickerModalProps) {
  const reduced = useReducedMotion();
  return isAndroid() ? (
    <AndroidPicker {...props} />
  ) : (
    <DateTimePickerFrame picker={props} animationType={reduced ? 'none' : 'slide'} Content={IosSheet} />
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: c.scrim, padding: 10 },
    sheet: { backgroundColor: c.surface, borderRadius: 13, marginBottom: 8, overflow: 'hidden' },
    button: {
      height: 56,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderColor: c.hairline,
    },
    confirm: { fontSize: 20, color: c.link },
    cancel: { fontSize: 20, fontWeight: '600', color: c.link },
  }),
);
