import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Navigator, OnItemSelected } from '../../Components/navigator';
import type { CategoryLib } from '../../domain/categories';
import { themedStyles } from '../../theme';
import { CategoryTile } from './CategoryTile';

export interface CategoryGridProps {
  lib: CategoryLib;
  navigator: Navigator;
  onItemSelected: OnItemSelected;
}

/** The root scene for reporting: one tile per category, in catalogue order. */
export function CategoryGrid({ lib, onItemSelected }: CategoryGridProps) {
  const styles = useStyles();
  // The tiles are built once for the life of the scene, so they reach the shell's latest handler.
  const latest = useRef(onItemSelected);
  useEffect(() => {
    latest.current = onItemSelected;
  });
  const select: typeof onItemSelected = (name, category) => latest.current(name, category);
  const [tiles] = useState(() =>
    Object.entries(lib).map(([type, category]) =>
      category ? (
        <CategoryTile
          key={type}
          type={type}
          label={category.label}
          source={category.source}
          lblTitle={category.lblTitle}
          lblLocation={category.lblLocation}
          onItemSelected={select}
        />
      ) : null,
    ),
  );
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {tiles}
    </ScrollView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    // The grid starts 114 below the top: an outer margin of 20 and an inner inset of 94.
    content: {
      marginTop: 20,
      paddingTop: 94,
      paddingHorizontal: 10,
      paddingBottom: 10,
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'space-between',
    },
  }),
);
