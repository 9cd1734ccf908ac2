import { StyleSheet, View } from 'react-native';

import { Icon } from '../../Components/icons';
import type { CategoryLib } from '../../domain/categories';
import { Picture } from '../../platform/picture';
import { themedStyles, useTheme } from '../../theme';

/** The category picture of a case, 48 across and round; a neutral mark for a type the catalogue lacks. */
export function CategoryBadge({ lib, type }: { lib: CategoryLib; type: string }) {
  const theme = useTheme();
  const styles = useStyles();
  const category = lib[type];
  if (category) return <Picture source={category.source} style={styles.badge} />;
  return (
    <View style={[styles.badge, styles.unknown]}>
      <Icon name="help-circle-outline" size={28} color={theme.onBar} />
    </View>
  );
}

/** The category title of a case; the raw type for one the catalogue lacks. */
export const categoryTitle = (lib: CategoryLib, type: string) => lib[type]?.lblTitle ?? type ?? '';

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    badge: { width: 48, height: 48, borderRadius: 24 },
    unknown: { backgroundColor: c.barLit, alignItems: 'center', justifyContent: 'center' },
  }),
);
