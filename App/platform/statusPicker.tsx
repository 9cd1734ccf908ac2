import { Picker } from '@react-native-picker/picker';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface PickerOption {
  label: string;
  value: string;
}

export interface StatusPickerProps {
  selectedValue: string;
  options: readonly PickerOption[];
  onValueChange: (value: string) => void;
  /** "dropdown" on Android and the web; iOS always shows a wheel. */
  mode?: 'dropdown' | 'dialog';
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  itemStyle?: StyleProp<TextStyle>;
}

/** A choice among a few labelled values: a wheel on iOS, a drop-down on Android, a <select> on the web. */
export function StatusPicker({
  selectedValue,
  options,
  onValueChange,
  mode = 'dropdown',
  accessibilityLabel,
  style,
  itemStyle,
}: StatusPickerProps) {
  return (
    <Picker
      selectedValue={selectedValue}
      onValueChange={(value) => onValueChange(String(value))}
      mode={mode}
      accessibilityLabel={accessibilityLabel}
      style={style as StyleProp<TextStyle>}
      itemStyle={itemStyle}
    >
      {options.map((option) => (
        <Picker.Item key={option.value} label={option.label} value={option.value} />
      ))}
    </Picker>
  );
}
