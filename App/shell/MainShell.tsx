import { StyleSheet, View } from 'react-native';

import type { GpsPosition } from '../api/records';
import { Text } from '../Components/AppText';
import type { AppSettings } from '../settings';
import type { StatusFilter } from './routes';

export interface MainShellProps {
  postid?: string;
  filter: StatusFilter;
  settings: AppSettings;
  getGpsPosition: () => GpsPosition | null;
  onSaveSettings: () => void;
  onApplyStatusFilter: (status: string) => void;
}

/** Placeholder until the navigation shell lands. */
export function MainShell(_props: MainShellProps) {
  return (
    <View style={styles.fill}>
      <Text style={styles.title}>Korvane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 24, fontWeight: '700', color: '#215f95' },
});
