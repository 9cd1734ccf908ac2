import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from '../../Components/icons';
import { useTheme } from '../../theme';

interface Props {
  rating: number;
  onChange: (stars: number) => void;
  maxStars?: number;
  size?: number;
  color?: string;
}

type StarIcon = 'star' | 'star-half' | 'star-outline';

function iconFor(position: number, rating: number): StarIcon {
  if (rating >= position) return 'star';
  if (rating >= position - 0.5) return 'star-half';
  return 'star-outline';
}

/** A row of stars; a tap on the n-th star chooses n. Fractions of a half show a half star. */
export function StarRating({ rating, onChange, maxStars = 5, size = 36, color }: Props) {
  const theme = useTheme();
  const positions = Array.from({ length: maxStars }, (_, i) => i + 1);
  return (
    <View
      style={styles.row}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: maxStars, now: rating }}
    >
      {positions.map((position) => (
        <Pressable
          key={position}
          accessibilityRole="button"
          accessibilityLabel={position === 1 ? '1 star' : `${position} stars`}
          accessibilityState={{ selected: rating >= position }}
          hitSlop={4}
          onPress={() => onChange(position)}
          style={styles.star}
        >
          <Icon name={iconFor(position, rating)} size={size} color={color ?? theme.accent} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10 },
  star: { paddingHorizontal: 6 },
});
