import { FlatList, type FlatListProps, RefreshControl, SectionList } from 'react-native';

import { useTheme } from '../theme';
import { isSectioned, type RefreshableListProps } from './refreshableListProps';

export type { RefreshableListProps } from './refreshableListProps';

/** A list (or a list in sections) that the user pulls down to reload, with the platform's own control. */
export function RefreshableList<T, S>({ refreshing, onRefresh, ...list }: RefreshableListProps<T, S>) {
  const theme = useTheme();
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[theme.heading]}
      tintColor={theme.heading}
    />
  );
  return isSectioned(list) ? (
    <SectionList {...list} refreshControl={refreshControl} />
  ) : (
    <FlatList {...(list as FlatListProps<T>)} refreshControl={refreshControl} />
  );
}
