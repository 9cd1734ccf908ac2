import { ActivityIndicator, Modal, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { setAppReady, useAppDispatch, useAppSelector } from '../store';

/** Blocks the whole app while a request runs, then shows its failure until "OK". */
export function BusyOverlay() {
  const dispatch = useAppDispatch();
  const { isBusy, errorMessage, errorReason, label } = useAppSelector((s) => s.context);
  return (
    <Modal transparent animationType="fade" visible={isBusy} onRequestClose={() => undefined}>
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
              <ActivityIndicator size="large" animating={isBusy} color="#215f95" />
              <Text style={styles.text}>{label}</Text>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)', alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 250,
    height: 150,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.9)',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    padding: 10,
  },
  message: { alignItems: 'center', flexShrink: 1 },
  text: { fontSize: 20, textAlign: 'center', color: '#222' },
  reason: { fontSize: 14, textAlign: 'center', color: '#444', marginTop: 4 },
  ok: { paddingHorizontal: 28, paddingVertical: 6, borderRadius: 6, backgroundColor: '#f49644' },
  okPressed: { opacity: 0.7 },
  okText: { fontSize: 18, fontWeight: '700', color: '#fff' },
});
