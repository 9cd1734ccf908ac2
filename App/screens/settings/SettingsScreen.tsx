import { useState } from 'react';
import { StyleSheet, type SwitchProps, View } from 'react-native';

import type { Navigator } from '../../Components/navigator';
import { Header, Item, SettingsList } from '../../Components/SettingsList';
import type { AppSettings } from '../../store/settings';
import { colors, CONTENT_OFFSET } from '../../theme';

export interface SettingsScreenProps {
  navigator: Navigator;
  settings: AppSettings;
  onSaveSettings: () => void;
}

type SettingName = 'rememberMe' | 'notifyOnCaseUpdates';

// In the app's palette on every platform (the web's own default is teal); activeThumbColor is read by the web.
const SWITCH_LOOK = {
  trackColor: { false: '#d1d1d6', true: colors.orange },
  thumbColor: colors.white,
  activeThumbColor: colors.white,
  ios_backgroundColor: '#d1d1d6',
} as Partial<SwitchProps>;

/** The settings record is shared by reference with the app root, which saves it whole. */
function writeSetting(settings: AppSettings, name: SettingName, value: boolean) {
  settings[name] = value;
}

/** "Remember me" and "Case Updates", each saved as soon as it is flipped. */
export function SettingsScreen({ settings, onSaveSettings }: SettingsScreenProps) {
  const [values, setValues] = useState(() => ({
    rememberMe: settings.rememberMe === true,
    notifyOnCaseUpdates: settings.notifyOnCaseUpdates === true,
  }));

  const onValueChanged = (name: SettingName, value: boolean) => {
    setValues((v) => ({ ...v, [name]: value }));
    writeSetting(settings, name, value);
    onSaveSettings();
  };

  return (
    <View style={styles.screen}>
      <SettingsList borderColor="#c8c7cc" defaultItemSize={50}>
        <Header headerText="APPLICATION SETTINGS" headerStyle={styles.header} />
        <Item
          title="Remember me"
          hasSwitch
          switchState={values.rememberMe}
          switchOnValueChange={(value) => onValueChanged('rememberMe', value)}
          hasNavArrow={false}
          switchProps={SWITCH_LOOK}
        />
        <Header headerText="NOTIFICATION SETTINGS" headerStyle={styles.header} />
        <Item
          title="Case Updates"
          hasSwitch
          switchState={values.notifyOnCaseUpdates}
          switchOnValueChange={(value) => onValueChanged('notifyOnCaseUpdates', value)}
          hasNavArrow={false}
          switchProps={SWITCH_LOOK}
        />
      </SettingsList>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: '#efeff4' },
  header: { paddingTop: 2, borderWidth: 0, color: '#6d6d72', fontSize: 13 },
});
