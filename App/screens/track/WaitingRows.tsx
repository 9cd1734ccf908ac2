import { StyleSheet, View } from 'react-native';

import { discardWaiting, sendWaitingNow, useWaitingCases, type WaitingCase } from '../../api/outbox';
import { SimpleButton } from '../../Components/SimpleButton';
import type { CategoryLib } from '../../domain/categories';
import { showAlert } from '../../platform/alert';
import { Text } from '../../platform/text';
import { themedStyles } from '../../theme';
import { CategoryBadge, categoryTitle } from './CategoryBadge';

export const WAITING = 'Waiting to send';
const SENDING = 'Sending...';
const DISCARD_TITLE = 'Discard this case?';
const DISCARD_MESSAGE = 'It has not reached the server and will be lost.';

/** The cases kept on the device until they can be sent, above the cases the server holds. */
export function WaitingRows({ lib }: { lib: CategoryLib }) {
  const waiting = useWaitingCases();
  if (waiting.length === 0) return null;
  return (
    <View accessibilityRole="list">
      {waiting.map((kept) => (
        <WaitingRow key={kept.requestKey} kept={kept} lib={lib} />
      ))}
    </View>
  );
}

function WaitingRow({ kept, lib }: { kept: WaitingCase; lib: CategoryLib }) {
  const styles = useStyles();
  const discard = () =>
    showAlert(DISCARD_TITLE, DISCARD_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Discard', style: 'destructive', onPress: () => void discardWaiting(kept.requestKey) },
    ]);
  const state = kept.sending ? SENDING : kept.refused ? `Not accepted: ${kept.refused}` : '';
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        <CategoryBadge lib={lib} type={kept.type} />
      </View>
      <View style={styles.body}>
        <Text style={styles.waiting}>{WAITING}</Text>
        <Text style={styles.title} numberOfLines={1}>
          {categoryTitle(lib, kept.type)}
        </Text>
        <Text style={styles.details} numberOfLines={1}>
          {kept.details}
        </Text>
        {state ? (
          <Text
            style={[styles.state, kept.refused && !kept.sending ? styles.refused : null]}
            numberOfLines={2}
            accessibilityLiveRegion="polite"
          >
            {state}
          </Text>
        ) : null}
        {kept.sending ? null : (
          <View style={styles.actions}>
            <SimpleButton
              customText="Send now"
              onPress={() => sendWaitingNow(kept.requestKey)}
              style={[styles.button, styles.send]}
              textStyle={styles.sendText}
            />
            <SimpleButton
              customText="Discard"
              onPress={discard}
              style={[styles.button, styles.discard]}
              textStyle={styles.discardText}
            />
          </View>
        )}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      backgroundColor: c.card,
      borderBottomWidth: 1,
      borderBottomColor: c.heading,
      paddingVertical: 8,
    },
    left: { width: 65, alignItems: 'center', paddingTop: 4 },
    body: { flex: 1, marginRight: 8 },
    waiting: { fontSize: 14, fontWeight: 'bold', color: c.heading },
    title: { fontWeight: 'bold', fontSize: 16, color: c.text },
    details: { fontSize: 16, color: c.text },
    state: { fontSize: 14, color: c.textSoft, marginTop: 2 },
    refused: { color: c.required },
    actions: { flexDirection: 'row', marginTop: 6 },
    button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 16, borderRadius: 6 },
    send: { backgroundColor: c.accent, marginRight: 10 },
    sendText: { color: c.onBar, fontWeight: 'bold', fontSize: 15 },
    discard: { borderWidth: 1, borderColor: c.heading, backgroundColor: c.surface },
    discardText: { color: c.heading, fontWeight: 'bold', fontSize: 15 },
  }),
);
