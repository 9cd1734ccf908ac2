import type { TimeValue } from '@korvane/contract';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../Components/icons';
import { parseTime } from '../../domain/time';
import { DateTimePickerModal } from '../../platform/dateTimePicker';
import { Text } from '../../platform/text';
import { themedStyles, useTheme } from '../../theme';

const SHOWN_FORMAT = 'YYYY-MM-DD HH:mm';

interface Props {
  value: TimeValue | null | undefined;
  onConfirm(date: Date): void;
  onOpen?: () => void;
}

/** The observation time: tap to pick a date and time, nothing later than now. */
export function DateTimeField({ value, onConfirm, onOpen }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const now = new Date(); // the latest time allowed, as of this drawing
  const date = value == null ? null : parseTime(value);
  const shown = date ? dayjs(date).format(SHOWN_FORMAT) : 'Tap to select date & time';
  return (
    <>
      <Pressable
        accessibilityRole="button"
        // Its name starts with what it shows, as a voice user reads it off the screen.
        accessibilityLabel={`When did you see it? ${shown}`}
        style={styles.box}
        onPress={() => {
          onOpen?.();
          setOpen(true);
        }}
      >
        <Icon name="calendar-outline" size={20} color={theme.heading} />
        <Text style={date ? styles.value : styles.placeholder}>{shown}</Text>
      </Pressable>
      <DateTimePickerModal
        isVisible={open}
        date={date ?? now}
        maximumDate={now}
        confirmText="Confirm"
        cancelText="Cancel"
        onConfirm={(picked) => {
          setOpen(false);
          onConfirm(picked);
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      height: 44,
      paddingHorizontal: 10,
      borderRadius: 8,
      borderWidth: 1,
      borderColor: c.border,
      marginTop: 6,
    },
    value: { marginLeft: 10, fontSize: 16, color: c.text },
    placeholder: { marginLeft: 10, fontSize: 16, color: c.placeholder },
  }),
);
