import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from '../platform/text';

interface Props {
  onPress: () => void;
  customText?: string;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A plain text button that dims while pressed. */
export function SimpleButton({ onPress, customText = 'Simple Button', style, textStyle }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [style, pressed && { opacity: 0.5 }]}
    >
      <Text style={textStyle}>{customText}</Text>
    </Pressable>
  );
}
