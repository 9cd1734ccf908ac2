import { SearchBox } from './SearchBox';

export interface SearchHeaderProps {
  onSearchChange: (text: string) => void;
}

/**
 * The search bar at the top of a list: every edit reports the new text, delete and cancel report the empty
 * text, and the return key only dismisses the keyboard.
 */
export function SearchHeader({ onSearchChange }: SearchHeaderProps) {
  return (
    <SearchBox
      onChangeText={(keyword) => onSearchChange(keyword)}
      afterDelete={() => onSearchChange('')}
      afterCancel={() => onSearchChange('')}
    />
  );
}
