import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { themedStyles } from '../theme/colors';
import type { AlertButton, ShowAlert } from './alertTypes';
import { focusedNow } from './focus';
import { ModalDialog } from './ModalDialog';
import { Text } from './text';

export type { AlertButton, AlertOptions } from './alertTypes';

/**
 * The browser has no native dialog that fits (react-native-web's Alert does nothing), so dialogs are kept
 * in a queue here and drawn by `AlertHost`, mounted once at the app's root.
 */
interface Dialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  /** What had focus when the dialog was asked for: it gets it back when the dialog closes. */
  returnFocus: { restore(): void };
}

let queue: Dialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: Dialog[]) {
  queue = next;
  listeners.forEach((l) => l());
}

export const showAlert: ShowAlert = (title, message, buttons, options) => {
  const returnFocus = focusedNow();
  // A dialog takes over from the field being typed in, as the phone's keyboard goes away.
  if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
  const list = buttons?.length ? buttons : [{ text: 'OK' }];
  const cancelable = options?.cancelable ?? true;
  setQueue([...queue, { id: nextId++, title, message, buttons: list, cancelable, returnFocus }]);
};

function close(dialog: Dialog, button?: AlertButton) {
  setQueue(queue.filter((d) => d.id !== dialog.id));
  button?.onPress?.();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => listeners.delete(l);
};

export function AlertHost() {
  const styles = useStyles();
  const dialogs = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const dialog = dialogs[0];
  if (!dialog) return null;
  const dismiss = () =>
    dialog.cancelable &&
    close(
      dialog,
      dialog.buttons.find((b) => b.style === 'cancel'),
    );
  return (
    <ModalDialog
      key={dialog.id}
      label={dialog.title || dialog.message || 'Dialog'}
      onDismiss={dismiss}
      onRequestClose={dismiss}
      returnFocus={dialog.returnFocus}
      boxStyle={styles.box}
    >
      {dialog.title ? <Text style={styles.title}>{dialog.title}</Text> : null}
      {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
      <View style={styles.buttons}>
        {dialog.buttons.map((button, i) => (
          <Pressable
            key={`${button.text}-${i}`}
            accessibilityRole="button"
            onPress={() => close(dialog, button)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>{button.text}</Text>
          </Pressable>
        ))}
      </View>
    </ModalDialog>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: { width: 300, maxWidth: '90%', backgroundColor: c.surface, borderRadius: 12, padding: 20 },
    title: { fontSize: 18, fontWeight: '700', marginBottom: 8, color: c.text },
    message: { fontSize: 15, color: c.textSoft, marginBottom: 12 },
    buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
    button: {
      minWidth: 44,
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 14,
      marginLeft: 8,
      borderRadius: 6,
    },
    pressed: { backgroundColor: c.pressed },
    buttonText: { fontSize: 15, fontWeight: '700', color: c.heading },
  }),
);
