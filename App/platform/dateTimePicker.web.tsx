import dayjs from 'dayjs';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type Palette, themedStyles, useTheme } from '../theme/colors';
import { type DateTimePickerModalProps, notLaterThan } from './dateTimePickerTypes';
import { ModalDialog } from './ModalDialog';
import { Text } from './text';

export type { DateTimePickerModalProps } from './dateTimePickerTypes';

const INPUT_FORMAT = 'YYYY-MM-DDTHH:mm';
const TITLE = 'When did you see it?';

/** The browser's own date-and-time input, in a dialog with our Confirm and Cancel. */
export function DateTimePickerModal(props: DateTimePickerModalProps) {
  // Mounted afresh at every opening, so it starts from the given date.
  return props.isVisible ? <Dialog {...props} /> : null;
}

function Dialog({
  date,
  maximumDate,
  confirmText,
  cancelText,
  onConfirm,
  onCancel,
}: DateTimePickerModalProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [text, setText] = useState(dayjs(date).format(INPUT_FORMAT));
  const picked = dayjs(text);
  // The input holds whole minutes: the limit's own minute is still allowed.
  const tooLate = picked.isAfter(dayjs(maximumDate).endOf('minute'));
  const usable = text !== '' && picked.isValid() && !tooLate;
  const confirm = () => usable && onConfirm(notLaterThan(picked.toDate(), maximumDate));

  return (
    <ModalDialog label={TITLE} onDismiss={onCancel} onRequestClose={onCancel} boxStyle={styles.box}>
      <Text style={styles.title}>{TITLE}</Text>
      <input
        type="datetime-local"
        aria-label="Date and time"
        value={text}
        max={dayjs(maximumDate).format(INPUT_FORMAT)}
        onChange={(e) => setText(e.currentTarget.value)}
        style={inputStyle(theme)}
      />
      {tooLate ? <Text style={styles.hint}>Please pick a time that is not in the future.</Text> : null}
      <View style={styles.buttons}>
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
          <Text style={styles.cancel}>{cancelText}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: !usable }}
          onPress={confirm}
          style={[styles.button, styles.primary, !usable && styles.disabled]}
        >
          <Text style={styles.confirm}>{confirmText}</Text>
        </Pressable>
      </View>
    </ModalDialog>
  );
}

const inputStyle = (c: Palette) =>
  ({
    fontSize: 17,
    padding: 10,
    borderRadius: 8,
    border: `1px solid ${c.border}`,
    fontFamily: 'inherit',
    color: c.text,
  }) as const;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { width: 320, maxWidth: '92%', backgroundColor: c.surface, borderRadius: 12, padding: 20 },
    title: { fontSize: 18, fontWeight: '700', color: c.heading, marginBottom: 14 },
    hint: { color: c.required, marginTop: 8, fontSize: 14 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
    button: {
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 16,
      borderRadius: 6,
      marginLeft: 8,
    },
    primary: { backgroundColor: c.accent },
    disabled: { backgroundColor: c.disabled },
    cancel: { fontSize: 15, fontWeight: '700', color: c.heading },
    confirm: { fontSize: 15, fontWeight: '700', color: c.onBar },
  }),
);
