import { type User } from '@korvane/contract';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getOfficers } from '../../api/operations';
import type { Navigator } from '../../Components/navigator';
import { RefreshableList } from '../../Components/RefreshableList';
import { SearchHeader } from '../../Components/SearchHeader';
import { storeNoteOwnerData, useAppDispatch } from '../../store';
import { CONTENT_OFFSET, themedStyles, useTheme } from '../../theme';
import { filterOfficers, formatData, type OfficerEntry, type OfficerGroup } from './formatData';
import { OfficerRow } from './OfficerRow';

export interface OfficerSearchProps {
  navigator: Navigator;
}

/** The officers and administrators a case can be assigned to, A to Z, with a search box on top. */
export function OfficerSearch({ navigator }: OfficerSearchProps) {
  const dispatch = useAppDispatch();
  const theme = useTheme();
  const styles = useStyles();
  const [rawData, setRawData] = useState<User[] | null>(null);
  const [rows, setRows] = useState<OfficerGroup[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [spinner, setSpinner] = useState(true);
  const mounted = useRef(true);

  const load = useCallback(async () => {
    let list: User[];
    try {
      list = await getOfficers();
    } catch {
      // A failed load keeps what is shown; with nothing shown yet, the spinner stays.
      if (mounted.current) setRefreshing(false);
      return;
    }
    if (!mounted.current) return;
    setSpinner(false);
    setRefreshing(false);
    // A refresh lists everybody again, whatever the search box holds.
    setRows(formatData(list));
    setRawData(list);
  }, []);

  const _onRefresh = () => {
    setRefreshing(true);
    load();
  };

  useEffect(() => {
    mounted.current = true;
    // The first load; its progress shows as the full-screen spinner.
    load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const onSearchChange = (text: string) => setRows(formatData(filterOfficers(rawData ?? [], text)));

  const _onPressRow = (officer: User) => {
    dispatch(storeNoteOwnerData(officer));
    navigator.pop();
  };

  return (
    <View style={styles.screen}>
      {rawData != null && rawData.length > 0 && (
        <RefreshableList
          sections={rows}
          keyExtractor={(entry) => entry.key}
          renderItem={({ item }: { item: OfficerEntry }) => (
            <OfficerRow {...item.officer} onPress={_onPressRow} />
          )}
          ListHeaderComponent={<SearchHeader onSearchChange={onSearchChange} />}
          stickySectionHeadersEnabled={false}
          keyboardShouldPersistTaps="always"
          refreshing={refreshing}
          onRefresh={_onRefresh}
        />
      )}
      {spinner && (
        <View style={styles.veil} accessibilityLabel="Loading officers">
          <ActivityIndicator size="large" color={theme.text} />
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: c.surface },
    veil: {
      position: 'absolute',
      top: CONTENT_OFFSET,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.veil,
    },
  }),
);
