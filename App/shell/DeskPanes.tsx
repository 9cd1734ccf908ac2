import { StyleSheet, View } from 'react-native';

import { Text } from '../platform/text';
import { CONTENT_OFFSET, themedStyles } from '../theme';
import type { DeskPanes } from './useDeskLayout';

export const NOTHING_BESIDE = 'Choose a case in the list to see it here.';
export const DESK_KEYS = '↑ ↓ move through the cases · Enter adds an update · Esc closes';

/**
 * What the desk draws between and beside its scenes: the line between the list and the case, and, while no
 * case is open, a word on what the right-hand pane is for and the keys that drive it.
 */
export function DeskGround({ panes, caseOpen }: { panes: DeskPanes; caseOpen: boolean }) {
  const styles = useStyles();
  const { list, beside } = panes;
  return (
    <>
      <View style={[styles.divider, { left: list.left + list.width, width: beside.left - list.width }]} />
      {caseOpen ? null : (
        <View style={[styles.beside, { left: beside.left, width: beside.width }]}>
          <View style={styles.bar} />
          <View style={styles.middle}>
            <Text style={styles.hint}>{NOTHING_BESIDE}</Text>
            <Text style={styles.keys}>{DESK_KEYS}</Text>
          </View>
        </View>
      )}
    </>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    divider: { position: 'absolute', top: 0, bottom: 0, backgroundColor: c.heading },
    beside: { position: 'absolute', top: 0, bottom: 0, backgroundColor: c.ground },
    bar: { height: CONTENT_OFFSET, backgroundColor: c.bar },
    middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    hint: { fontSize: 18, color: c.textSoft, textAlign: 'center' },
    keys: { marginTop: 12, fontSize: 14, color: c.caption, textAlign: 'center' },
  }),
);
