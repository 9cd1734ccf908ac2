import type { CaseListEntry } from '@korvane/contract';
import { memo } from 'react';
import { Keyboard, StyleSheet, TouchableHighlight, View } from 'react-native';

import { Icon } from '../../Components/icons';
import type { CategoryLib } from '../../domain/categories';
import { caseRowId } from '../../platform/pageKeys';
import { Text } from '../../platform/text';
import { themedStyles, useTheme } from '../../theme';
import { CategoryBadge, categoryTitle } from './CategoryBadge';
import { _getFormattedId, _getFormattedTime, statusLabel } from './format';

export interface RowData {
  data: CaseListEntry;
}

export interface CaseRowProps {
  rowData: RowData;
  lib: CategoryLib;
  onPress: (rowData: RowData) => void;
  /** Its case shows beside the list (at a desk). */
  selected?: boolean;
}

/** One case in the list: category picture and status, title with case number, details, submission time. */
export const CaseRow = memo(function CaseRow({ rowData, lib, onPress, selected = false }: CaseRowProps) {
  const c = rowData.data;
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableHighlight
      accessibilityRole="button"
      underlayColor={theme.rowPressed}
      activeOpacity={0.8}
      onShowUnderlay={Keyboard.dismiss}
      onPress={() => onPress(rowData)}
      style={[styles.row, selected && styles.selected]}
      id={c._id ? caseRowId(c._id) : undefined}
    >
      <View style={styles.inner}>
        <View style={styles.left}>
          <CategoryBadge lib={lib} type={c.type} />
          <Text style={styles.status} numberOfLines={2}>
            {statusLabel(c.status)}
          </Text>
        </View>
        <View style={styles.body}>
          <Text style={styles.title} numberOfLines={1}>
            {categoryTitle(lib, c.type)}
            <Text style={styles.number}>{_getFormattedId(c.id)}</Text>
          </Text>
          <View style={styles.detailsBox}>
            <Text style={styles.details} numberOfLines={2}>
              {c.details}
            </Text>
          </View>
          <Text style={styles.time} numberOfLines={1}>
            {_getFormattedTime(c.time)}
          </Text>
        </View>
        <View style={styles.arrow}>
          <Icon name="chevron-forward" size={20} color={theme.muted} />
        </View>
      </View>
    </TouchableHighlight>
  );
}, sameRow);

// The list wraps each case afresh on every draw; a row redraws only when its case or handlers change.
function sameRow(a: CaseRowProps, b: CaseRowProps) {
  return (
    a.rowData.data === b.rowData.data &&
    a.lib === b.lib &&
    a.onPress === b.onPress &&
    a.selected === b.selected
  );
}

/** Every row is this tall (its badge column, and the border under it), so a list places rows unmeasured. */
const BADGE_COLUMN_HEIGHT = 100;
const BORDER = 1;
export const CASE_ROW_HEIGHT = BADGE_COLUMN_HEIGHT + BORDER;
const SELECTED_EDGE = 4;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { backgroundColor: c.surface, borderBottomWidth: BORDER, borderBottomColor: c.heading },
    // A bar at the edge besides the ground, so that the selection does not rest on colour alone.
    selected: {
      backgroundColor: c.rowSelected,
      borderLeftWidth: SELECTED_EDGE,
      borderLeftColor: c.rowSelectedEdge,
    },
    inner: { flexDirection: 'row', alignItems: 'center' },
    left: { width: 65, height: BADGE_COLUMN_HEIGHT, alignItems: 'center', justifyContent: 'center' },
    status: { fontWeight: 'bold', textAlign: 'center', marginTop: 4, fontSize: 12, color: c.heading },
    body: { flex: 1, marginRight: 5, justifyContent: 'center' },
    title: { fontWeight: 'bold', fontSize: 16, color: c.text },
    number: { fontWeight: 'bold', fontSize: 16, color: c.muted },
    detailsBox: { height: 45, justifyContent: 'center' },
    details: { fontSize: 16, color: c.textSoft },
    time: { fontSize: 12, color: c.muted },
    arrow: { width: 30, alignItems: 'center', justifyContent: 'center' },
  }),
);
