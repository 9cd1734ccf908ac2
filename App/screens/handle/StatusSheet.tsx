import { useCallback, useState } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import { isWeb } from '../../platform/os';
import { StatusPicker } from '../../platform/statusPicker';
import { Text } from '../../platform/text';
import { startWindow, themedStyles } from '../../theme';
import { STATUS_OPTIONS } from './updateBody';

/** Offset of the sheet when it is out of sight, below the bottom edge. */
const SHEET_HIDDEN_OFFSET = 260;

/** The iOS status sheet's hidden flag and spring-animated offset. */
export function useStatusSheet() {
  const [hidden, setHidden] = useState(true);
  const [offset] = useState(() => new Animated.Value(SHEET_HIDDEN_OFFSET));

  const _toggleSubview = useCallback(() => {
    Animated.spring(offset, {
      toValue: hidden ? 0 : SHEET_HIDDEN_OFFSET,
      velocity: 0,
      tension: 80,
      friction: 10,
      useNativeDriver: !isWeb(),
    }).start();
    setHidden(!hidden);
  }, [hidden, offset]);

  const closeIfOpen = useCallback(() => {
    if (!hidden) _toggleSubview();
  }, [hidden, _toggleSubview]);

  return { hidden, offset, _toggleSubview, closeIfOpen };
}

interface Props {
  offset: Animated.Value;
  hidden: boolean;
  tmpStatus: string;
  onTmpStatusChange: (status: string) => void;
  onCancel: () => void;
  onDone: () => void;
}

/** A panel at the bottom edge with "Cancel", "Done" and a status wheel that changes `tmpStatus` only. */
export function StatusSheet({ offset, hidden, tmpStatus, onTmpStatusChange, onCancel, onDone }: Props) {
  const styles = useStyles();
  const dismissThen = (action: () => void) => () => {
    Keyboard.dismiss();
    action();
  };
  return (
    <Animated.View
      style={[styles.sheet, { transform: [{ translateY: offset }] }]}
      pointerEvents={hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <View style={styles.bar}>
        <Pressable accessibilityRole="button" onPress={dismissThen(onCancel)} hitSlop={8}>
          <Text style={styles.barText}>Cancel</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={dismissThen(onDone)} hitSlop={8}>
          <Text style={styles.barText}>Done</Text>
        </Pressable>
      </View>
      <StatusPicker
        accessibilityLabel="Status"
        selectedValue={tmpStatus}
        options={STATUS_OPTIONS}
        onValueChange={onTmpStatusChange}
      />
    </Animated.View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    sheet: {
      position: 'absolute',
      left: 0,
      bottom: 0,
      width: startWindow.width,
      height: SHEET_HIDDEN_OFFSET,
      backgroundColor: c.ground,
    },
    bar: {
      height: 40,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 15,
      backgroundColor: c.bar,
    },
    barText: { color: c.onBar, fontWeight: 'bold', fontSize: 16 },
  }),
);
