import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { useReducedMotion } from '../platform/reducedMotion';
import { Text } from '../platform/text';
import { setAppReady, useAppDispatch, useAppSelector } from '../store';
import { themedStyles, useTheme } from '../theme';
import { useFirstFrameDrawn } from './firstFrame';

/** Blocks the whole app while a request runs, then shows its failure until "OK". */
export function BusyOverlay() {
  const isBusy = useAppSelector((s) => s.context.isBusy);
  // Idle at start: its hidden modal comes once the first screen has been drawn.
  return useFirstFrameDrawn() || isBusy ? <BusyModal /> : null;
}

function BusyModal() {
  const dispatch = useAppDispatch();
  const { isBusy, errorMessage, errorReason, label } = useAppSelector((s) => s.context);
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Modal
      transparent
      animationType={useReducedMotion() ? 'none' : 'fade'}
      visible={isBusy}
      onRequestClose={() => undefined}
    >
      <View style={styles.veil} accessibilityViewIsModal>
        <View style={styles.box}>
          {errorMessage ? (
            <>
              <View style={styles.message}>
                <Text style={styles.text}>{errorMessage}</Text>
                {errorReason ? (
                  <Text style={styles.reason} numberOfLines={3}>
                    {errorReason}
                  </Text>
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                onPress={() => dispatch(setAppReady())}
                style={({ pressed }) => [styles.ok, pressed && styles.okPressed]}
              >
                <Text style={styles.okText}>OK</Text>
              </Pressable>
            </>
          ) : (
            <>
              <ActivityIndicator size="large" animating={isBusy} color={theme.heading} />
              <Text style={styles.text}>{label}</Text>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    veil: { flex: 1, backgroundColor: c.scrim, alignItems: 'center', justifyContent: 'center' },
    box: {
      width: 250,
      height: 150,
      borderRadius: 10,
      backgroundColor: c.surface,
      alignItems: 'center',
      justifyContent: 'space-evenly',
      padding: 10,
    },
    message: { alignItems: 'center', flexShrink: 1 },
    text: { fontSize: 20, textAlign: 'center', color: c.text },
    reason: { fontSize: 14, textAlign: 'center', color: c.textSoft, marginTop: 4 },
    ok: { paddingHorizontal: 28, paddingVertical: 6, borderRadius: 6, backgroundColor: c.accent },
    okPressed: { opacity: 0.7 },
    okText: { fontSize: 18, fontWeight: '700', color: c.onBar },
  }),
);
