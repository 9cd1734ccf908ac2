import { FlatList, type FlatListProps, RefreshControl } from 'react-native';

import { colors } from '../../theme';

export type RefreshableListProps<T> = FlatListProps<T> & { refreshing: boolean; onRefresh: () => void };

/** A list that the user pulls down to reload, with the platform's own refresh control. */
export function RefreshableList<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.darkBlue]}
          tintColor={colors.darkBlue}
        />
      }
    />
  );
}
