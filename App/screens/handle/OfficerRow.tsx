import type { User } from '@korvane/contract';
import { Image, Keyboard, StyleSheet, TouchableHighlight, View } from 'react-native';

import { userIconUrl } from '../../api/operations';
import { Text } from '../../platform/text';

interface Props extends User {
  onPress: (officer: User) => void;
}

/** One officer: avatar and name. The keyboard goes away as soon as the row lights up. */
export function OfficerRow({ onPress, ...officer }: Props) {
  return (
    <TouchableHighlight
      accessibilityRole="button"
      accessibilityLabel={officer.displayName}
      activeOpacity={0.8}
      underlayColor="#000"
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

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: '#fff',
    borderBottomWidth: 1,
    borderBottomColor: '#e3e3e3',
  },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#dde6ef' },
  name: { marginLeft: 12, fontSize: 16, color: '#222' },
});
