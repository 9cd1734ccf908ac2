import type { FlatListProps, SectionListProps } from 'react-native';

interface Refresh {
  refreshing: boolean;
  onRefresh: () => void;
}

/** A flat list (`data`) or a list in sections (`sections`), either one reloaded by a pull. */
export type RefreshableListProps<T, S> = Refresh & (FlatListProps<T> | SectionListProps<T, S>);

export const isSectioned = <T, S>(
  list: FlatListProps<T> | SectionListProps<T, S>,
): list is SectionListProps<T, S> => 'sections' in list;
