import { useEffect, useState } from 'react';
import { AccessibilityInfo, StyleSheet, View } from 'react-native';

import { isIOS } from '../../platform/os';
import { Text } from '../../platform/text';
import { themedStyles } from '../../theme';

/** How long the search text must rest before the count is announced: not at every keystroke. */
export const ANNOUNCE_AFTER_MS = 700;

export const NO_MATCH = 'No cases match your search.';

/** What a screen reader hears once typing stops. */
export const matchCount = (count: number) =>
  count === 0 ? NO_MATCH : count === 1 ? '1 case matches.' : `${count} cases match.`;

interface Props {
  /** The cases the search and filter keep. */
  count: number;
  /** The search text and status filter in force; the count is announced only while one of them is set. */
  searchText: string;
  status: string;
}

/**
 * Tells a screen reader, politely and once typing has stopped, how many cases the search keeps. The words
 * are drawn only when none is kept (`NoMatch`): a blank list would say nothing.
 */
export function SearchAnnouncer({ count, searchText, status }: Props) {
  const styles = useStyles();
  const searching = searchText !== '' || status !== '';
  const [announced, setAnnounced] = useState('');
  useEffect(() => {
    const text = searching ? matchCount(count) : '';
    const timer = setTimeout(() => {
      setAnnounced(text);
      // iOS has no live regions; Android and the browser read the text below when it changes.
      if (text && isIOS()) AccessibilityInfo.announceForAccessibility(text);
    }, ANNOUNCE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [count, searching, searchText, status]);
  return (
    <View style={styles.hidden} aria-live="polite" testID="search-announcer">
      <Text>{announced}</Text>
    </View>
  );
}

/** In place of the rows when the search or filter keeps no case. */
export function NoMatch() {
  const styles = useStyles();
  return <Text style={styles.noMatch}>{NO_MATCH}</Text>;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    // Read, not seen: one pixel, clipped.
    hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
    noMatch: { padding: 20, fontSize: 16, textAlign: 'center', color: c.textSoft },
  }),
);
