import { useState } from 'react';
import { StyleSheet, type SwitchProps, View } from 'react-native';

import type { Navigator } from '../../Components/navigator';
import { Header, Item, SettingsList } from '../../Components/SettingsList';
import type { AppSettings } from '../../store/settings';
import { chooseHighContrast, CONTENT_OFFSET, type Palette, themedStyles, useTheme } from '../../theme';

export interface SettingsScreenProps {
  navigator: Navigator;
  settings: AppSettings;
  onSaveSettings: () => void;
}

type SettingName = 'rememberMe' | 'notifyOnCaseUpdates' | 'highContrast';

// In the app's palette on every platform (the web's own default is teal); activeThumbColor is read by the web.
const switchLook = (c: Palette) =>
  ({
    trackColor: { false: c.switchOff, true: c.accent },
    thumbColor: c.switchThumb,
    activeThumbColor: c.switchThumb,
    ios_backgroundColor: c.switchOff,
  }) as Partial<SwitchProps>;

/** The settings record is shared by reference with the app root, which saves it whole. */
function writeSetting(settings: AppSettings, name: SettingName, value: boolean) {
  settings[name] = value;
}

/** "Remember me", "High contrast" and "Case Updates", each saved as soon as it is flipped. */
export function SettingsScreen({ settings, onSaveSettings }: SettingsScreenProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [values, setValues] = useState(() => ({
    rememberMe: settings.rememberMe === true,
    notifyOnCaseUpdates: settings.notifyOnCaseUpdates === true,
    highContrast: settings.highContrast === true,
  }));

  const onValueChanged = (name: SettingName, value: boolean) => {
    setValues((v) => ({ ...v, [name]: value }));
    writeSetting(settings, name, value);
    onSaveSettings();
    // The look changes at once, on every screen.
    if (name === 'highContrast') chooseHighContrast(value);
  };
  const switchProps = switchLook(theme);

  return (
    <View style={styles.screen}>
      <SettingsList borderColor={theme.hairline} defaultItemSize={50}>
        <Header headerText="APPLICATION SETTINGS" headerStyle={styles.header} />
        <Item
          title="Remember me"
          hasSwitch
          switchState={values.rememberMe}
          switchOnValueChange={(value) => onValueChanged('rememberMe', value)}
          hasNavArrow={false}
          switchProps={switchProps}
        />
        <Item
          title="High contrast"
          hasSwitch
          switchState={values.highContrast}
          switchOnValueChange={(value) => onValueChanged('highContrast', value)}
          hasNavArrow={false}
          switchProps={switchProps}
        />
        <Header headerText="NOTIFICATION SETTINGS" headerStyle={styles.header} />
        <Item
          title="Case Updates"
          hasSwitch
          switchState={values.notifyOnCaseUpdates}
          switchOnValueChange={(value) => onValueChanged('notifyOnCaseUpdates', value)}
          hasNavArrow={false}
          switchProps={switchProps}
        />
      </SettingsList>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: c.ground },
    header: { paddingTop: 2, borderWidth: 0, color: c.caption, fontSize: 13 },
  }),
);
