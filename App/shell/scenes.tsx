import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '../Components/AppText';
import { OfficerSearch } from '../screens/handle/OfficerSearch';
import { UpdateForm } from '../screens/handle/UpdateForm';
import { LoginScreen } from '../screens/login/LoginScreen';
import { CaseForm } from '../screens/report/CaseForm';
import { CategoryGrid } from '../screens/report/CategoryGrid';
import { SketchEditor } from '../screens/report/SketchEditor';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { CaseDetails } from '../screens/track/CaseDetails';
import { CaseList } from '../screens/track/CaseList';
import { FilterScreen } from '../screens/track/FilterScreen';
import { PhotoViewer } from '../screens/track/PhotoViewer';

/** A scene whose screen has not been built yet: shows its title only. */
function placeholder<P>(title: string): ComponentType<P> {
  return function Placeholder() {
    return (
      <View style={styles.fill}>
        <Text style={styles.title}>{title}</Text>
      </View>
    );
  };
}

/** The screen of every route. Each entry is replaced by the real screen as it lands. */
export const scenes = {
  login: LoginScreen,
  createNote: CategoryGrid,
  createSpecificNote: CaseForm,
  sketchImage: SketchEditor,
  home: CaseList,
  trackSpecificNote: CaseDetails,
  updateSpecificNote: UpdateForm,
  settings: SettingsScreen,
  filter: FilterScreen,
  noteImage: PhotoViewer,
  searchOfficer: OfficerSearch,
};

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20, color: '#215f95' },
});
