import { STATUS_LABELS, STATUSES } from '@korvane/contract';
import { ScrollView, StyleSheet } from 'react-native';

import type { CaseListHandle, Navigator } from '../../Components/navigator';
import { SimpleButton } from '../../Components/SimpleButton';
import type { StatusFilter } from '../../domain/statuses';
import { CONTENT_OFFSET, themedStyles } from '../../theme';

export interface FilterScreenProps {
  home: CaseListHandle | null;
  navigator: Navigator;
  filter: StatusFilter;
  onApplyStatusFilter: (status: string) => void;
}

/** The four choices, top to bottom, with the status filter each sets ("" shows every case). */
const STATUS_CHOICES: readonly { title: string; status: string }[] = [
  ...STATUSES.map((status) => ({ title: STATUS_LABELS[status], status: lowerFirst(status) })),
  { title: 'All', status: '' },
];

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The status filter of the case list: a choice sets it, returns to the list and reloads it. */
export function FilterScreen({ home, navigator, onApplyStatusFilter }: FilterScreenProps) {
  const styles = useStyles();
  const onValueChanged = (status: string) => {
    onApplyStatusFilter(status);
    navigator.pop();
    home?._onRefresh();
  };
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {STATUS_CHOICES.map(({ title, status }) => (
        <SimpleButton
          key={title}
          customText={title}
          onPress={() => onValueChanged(status)}
          style={styles.button}
          textStyle={styles.title}
        />
      ))}
    </ScrollView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { paddingTop: CONTENT_OFFSET + 20, paddingHorizontal: 20, paddingBottom: 20, gap: 15 },
    button: {
      alignSelf: 'stretch',
      borderRadius: 4,
      paddingVertical: 14,
      backgroundColor: c.bar,
    },
    title: { color: c.onBar, fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
  }),
);
