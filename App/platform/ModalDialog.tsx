import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { themedStyles } from '../theme/colors';
import { focusedNow, focusFirstControl } from './focus';
import { useReducedMotion } from './reducedMotion';

interface Props {
  /** The dialog's name for assistive technology (its title). */
  label: string;
  /** A tap beside the box; none leaves the dialog up. */
  onDismiss?: () => void;
  /** The back button or Escape. */
  onRequestClose: () => void;
  /** Where focus goes back to when the dialog closes; by default what had it when the dialog opened. */
  returnFocus?: { restore(): void };
  boxStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * A dialog drawn by the app: modal to assistive technology, focus on its first control and kept inside
 * while it is up (the modal layer traps Tab), and given back when it closes.
 */
export function ModalDialog({ label, onDismiss, onRequestClose, returnFocus, boxStyle, children }: Props) {
  const styles = useStyles();
  const box = useRef<View>(null);
  const [giveBack] = useState(() => returnFocus ?? focusedNow());
  useEffect(() => {
    focusFirstControl(box);
    return () => void giveBack.restore();
  }, [giveBack]);

  return (
    <Modal
      transparent
      visible
      animationType={useReducedMotion() ? 'none' : 'fade'}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <View style={styles.veil}>
        <View ref={box} style={[boxStyle, styles.above]} accessible accessibilityRole="alert">
          {children}
        </View>
        {/* After the box, so that Tab never lands on it when it comes round the dialog. */}
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          focusable={false}
          tabIndex={-1}
          accessibilityLabel="Dismiss dialog"
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: c.scrim, alignItems: 'center', justifyContent: 'center' },
    backdrop: { ...StyleSheet.absoluteFill, zIndex: 0 },
    above: { zIndex: 1 },
  }),
);
