import type { User } from '@korvane/contract';
import { Image, Keyboard, StyleSheet, TouchableHighlight, View } from 'react-native';

import { userIconUrl } from '../../api/operations';
import { Text } from '../../platform/text';
import { themedStyles, useTheme } from '../../theme';

interface Props extends User {
  onPress: (officer: User) => void;
}

/** One officer: avatar and name. The keyboard goes away as soon as the row lights up. */
export function OfficerRow({ onPress, ...officer }: Props) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <TouchableHighlight
      accessibilityRole="button"
      accessibilityLabel={officer.displayName}
      activeOpacity={0.8}
      underlayColor={theme.shade}
      onShowUnderlay={Keyboard.dismiss}
      onPress={() => onPress(officer)}
    >
      <View style={styles.row}>
        <Image source={{ uri: userIconUrl(officer._id) }} style={styles.avatar} />
        <Text style={styles.name}>{officer.displayName}</Text>
      </View>
    </TouchableHighlight>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: 12,
      backgroundColor: c.surface,
      borderBottomWidth: 1,
      borderBottomColor: c.hairline,
    },
    avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: c.card },
    name: { marginLeft: 12, fontSize: 16, color: c.text },
  }),
);
