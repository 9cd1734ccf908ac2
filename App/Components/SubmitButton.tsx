import { Pressable, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { Text } from '../platform/text';
import { themedStyles } from '../theme';

interface Props {
  enabled: boolean;
  onPress: () => void;
  /** The screen's own spacing and corners. */
  style?: StyleProp<ViewStyle>;
}

/** A form's SUBMIT: orange and pressable while the form can be sent; a grey box that ignores taps otherwise. */
export function SubmitButton({ enabled, onPress, style }: Props) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [styles.box, style, !enabled && styles.off, pressed && styles.pressed]}
    >
      <Text style={styles.text}>SUBMIT</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: {
      height: 50,
      borderRadius: 8,
      backgroundColor: c.accent,
      alignItems: 'center',
      justifyContent: 'center',
    },
    off: { backgroundColor: c.disabled },
    pressed: { opacity: 0.8 },
    text: { fontSize: 20, fontWeight: 'bold', color: c.onBar },
  }),
);
