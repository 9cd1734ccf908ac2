import type { Case, CaseListEntry } from '@korvane/contract';
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { FORM_TYPE } from '../../api/http';
import { getPost, refreshPosts } from '../../api/operations';
import { onWaitingLanded } from '../../api/outbox';
import { fixedRowListProps } from '../../Components/fixedRows';
import type { CaseListHandle, Navigator, OnItemSelected } from '../../Components/navigator';
import { RefreshableList } from '../../Components/RefreshableList';
import { SearchHeader } from '../../Components/SearchHeader';
import { SimpleButton } from '../../Components/SimpleButton';
import type { CategoryLib } from '../../domain/categories';
import type { StatusFilter } from '../../domain/statuses';
import { afterInteractions } from '../../platform/interaction';
import { Text } from '../../platform/text';
import { storeContextData, storeHomeData, useAppDispatch, useAppSelector } from '../../store';
import { CONTENT_OFFSET, themedStyles, useTheme } from '../../theme';
import { CASE_ROW_HEIGHT, CaseRow, type RowData } from './CaseRow';
import { filterCases, prepareSearch } from './filterCases';
import { useFirstRowsFirst } from './firstRowsFirst';
import { NoMatch, SearchAnnouncer } from './SearchResults';
import { WaitingRows } from './WaitingRows';

export interface CaseListProps {
  filter: StatusFilter;
  lib: CategoryLib;
  navigator: Navigator;
  onItemSelected: OnItemSelected;
  ref?: Ref<CaseListHandle>;
  /** At a desk: the `_id` of the case shown beside the list, whose row is marked. */
  selectedCase?: string | null;
}

export const EMPTY_MESSAGE = 'You have not reported any incidents!';

const NO_ROWS: CaseListEntry[] = [];
const keyOf = (item: CaseListEntry, index: number) => item._id ?? String(index);

/** A row with the separator under it: the list places rows by arithmetic, without measuring each. */
const ROW_PITCH = CASE_ROW_HEIGHT + StyleSheet.hairlineWidth;

/**
 * The "Track Cases" scene: the cases from the server under a search bar, narrowed on the phone by the
 * search text and the status filter; pulling down reloads, a tap opens the full case.
 */
export function CaseList({ filter, lib, navigator, onItemSelected, ref, selectedCase }: CaseListProps) {
  const dispatch = useAppDispatch();
  const home = useAppSelector((s) => s.context.home);
  const token = useAppSelector((s) => s.authentication.id_token);
  const theme = useTheme();
  const styles = useStyles();
  // Handlers outlive a render (a reload finishing later): they read the latest inputs from here.
  const latest = useRef({ home, token, navigator });
  useLayoutEffect(() => {
    latest.current = { home, token, navigator };
  });

  const onSearchChange = useCallback(
    (text: string, data?: CaseListEntry[]) => {
      const rows = filterCases(data ?? latest.current.home.rawData ?? [], text, filter.status);
      dispatch(storeHomeData({ dataSource: rows, searchText: text.toUpperCase() }));
    },
    [dispatch, filter],
  );

  const _onRefresh = useCallback(() => {
    dispatch(storeHomeData({ refreshing: true }));
    refreshPosts(latest.current.token).then(
      (list) => {
        const { searchText, rawData } = latest.current.home;
        // The same list as before (the server said it had not changed): the screen keeps the opened case
        // and only applies the filter, which may have changed.
        if (list === rawData) {
          dispatch(storeHomeData({ refreshing: false }));
          onSearchChange(searchText, list);
          return;
        }
        dispatch(storeHomeData({ refreshing: false, dataSource: list, rawData: list, selection: null }));
        if (searchText !== '' || filter.status !== '') onSearchChange(searchText, list);
        // Once the rows have drawn, so that the first keystroke in the search box finds the texts made.
        afterInteractions().then(() => prepareSearch(list));
      },
      // A failed reload is silent: the list keeps what it showed.
      () => dispatch(storeHomeData({ refreshing: false })),
    );
  }, [dispatch, filter, onSearchChange]);

  useImperativeHandle(ref, () => ({ _onRefresh }), [_onRefresh]);
  // A case sent from the device has become one of the server's: show it as such.
  useEffect(() => onWaitingLanded(_onRefresh), [_onRefresh]);

  // Each opening starts afresh (before the first paint), and reloads once the opening transition has ended.
  useLayoutEffect(() => {
    dispatch(
      storeHomeData({ refreshing: false, dataSource: [], rawData: null, selection: null, searchText: '' }),
    );
    let gone = false;
    afterInteractions().then(() => {
      if (!gone) _onRefresh();
    });
    return () => {
      gone = true;
    };
    // Only when the scene is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onPressRow = useCallback(
    (c: Case) => {
      dispatch(storeHomeData({ selection: c }));
      dispatch(storeContextData(c));
      latest.current.navigator.push({ name: 'trackSpecificNote' });
    },
    [dispatch],
  );

  const _onFetchFullData = useCallback(
    (rowData: RowData) => {
      getPost(dispatch, latest.current.token, rowData.data._id, FORM_TYPE).then(_onPressRow, () => {
        // The overlay reports the failure; the list stays.
      });
    },
    [dispatch, _onPressRow],
  );

  // The rows start below the search header, whose height comes from its own layout.
  const headerHeight = useRef(0);
  const header = useMemo(
    () => (
      <View onLayout={(event) => (headerHeight.current = event.nativeEvent.layout.height)}>
        <SearchHeader onSearchChange={(text) => onSearchChange(text)} />
        <SearchAnnouncer
          count={home.dataSource?.length ?? 0}
          searchText={home.searchText}
          status={filter.status}
        />
      </View>
    ),
    [onSearchChange, home.dataSource, home.searchText, filter.status],
  );
  const getItemLayout = useCallback(
    (_rows: ArrayLike<CaseListEntry> | null | undefined, index: number) => ({
      length: ROW_PITCH,
      offset: headerHeight.current + ROW_PITCH * index,
      index,
    }),
    [],
  );
  const renderItem = useCallback(
    ({ item }: { item: CaseListEntry }) => (
      <CaseRow
        rowData={{ data: item }}
        lib={lib}
        onPress={_onFetchFullData}
        selected={!!selectedCase && item._id === selectedCase}
      />
    ),
    [lib, _onFetchFullData, selectedCase],
  );

  // After a search, the rows down to the bottom of the screen show first, the rest a frame later.
  const { rows, onScroll } = useFirstRowsFirst(home.dataSource ?? NO_ROWS, ROW_PITCH);

  const { rawData } = home;
  let content;
  if (rawData == null) {
    content = (
      <View style={styles.veil}>
        <ActivityIndicator size="large" color={theme.heading} accessibilityLabel="Loading cases" />
      </View>
    );
  } else if (rawData.length === 0) {
    content = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{EMPTY_MESSAGE}</Text>
        <SimpleButton
          customText="Report Incident"
          onPress={() => onItemSelected('createNote')}
          style={styles.reportButton}
          textStyle={styles.reportText}
        />
      </View>
    );
  } else {
    content = (
      <RefreshableList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        {...fixedRowListProps}
        ListHeaderComponent={header}
        ListEmptyComponent={NoMatch}
        ItemSeparatorComponent={Separator}
        keyboardShouldPersistTaps="always"
        refreshing={home.refreshing}
        onRefresh={_onRefresh}
        onScroll={onScroll}
      />
    );
  }
  return (
    <View style={styles.screen}>
      <WaitingRows lib={lib} />
      <View style={styles.content}>{content}</View>
    </View>
  );
}

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: c.surface },
    content: { flex: 1 },
    veil: {
      ...StyleSheet.absoluteFill,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.veil,
    },
    empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
    emptyText: { fontSize: 16, color: c.textSoft, textAlign: 'center' },
    reportButton: {
      marginTop: 10,
      backgroundColor: c.accent,
      borderRadius: 4,
      minHeight: 44,
      justifyContent: 'center',
      paddingHorizontal: 24,
    },
    reportText: { color: c.onBar, fontWeight: 'bold', fontSize: 16 },
    separator: { height: StyleSheet.hairlineWidth, backgroundColor: c.heading },
  }),
);
