import { Image, type ImageSourcePropType, Pressable, StyleSheet } from 'react-native';

import type { OnItemSelected } from '../../Components/navigator';
import { Text } from '../../platform/text';
import { themedStyles } from '../../theme';

export interface CategoryTileProps {
  type: string;
  label: string;
  source: ImageSourcePropType;
  lblTitle: string;
  lblLocation: string;
  onItemSelected: OnItemSelected;
}

/** One category of the grid: its round picture over its label. A tap starts a case of that category. */
export function CategoryTile({
  type,
  label,
  source,
  lblTitle,
  lblLocation,
  onItemSelected,
}: CategoryTileProps) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onItemSelected('createSpecificNote', { lblLocation, lblTitle, type })}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Image source={source} style={styles.picture} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    tile: { width: 100, height: 120, alignItems: 'center' },
    pressed: { opacity: 0.6 },
    picture: { width: 70, height: 70, borderRadius: 35 },
    label: { marginTop: 6, fontSize: 16, textAlign: 'center', color: c.textSoft },
  }),
);
