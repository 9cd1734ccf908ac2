import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { phoneControls } from 'App/testing/controls';

import type { Navigator } from '../../../Components/navigator';
import { type AppSettings, saveSettings, SETTINGS_KEY } from '../../../store/settings';
import { SettingsScreen } from '../SettingsScreen';

const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

function renderScreen(settings: AppSettings) {
  const onSaveSettings = jest.fn(() => saveSettings(settings));
  render(<SettingsScreen navigator={navigator} settings={settings} onSaveSettings={onSaveSettings} />);
  return onSaveSettings;
}

const storedSettings = async () => JSON.parse((await AsyncStorage.getItem(SETTINGS_KEY)) ?? 'null');

beforeEach(() => AsyncStorage.clear());

describe('SettingsScreen', () => {
  test('shows both groups with switches set from the shared record', () => {
    renderScreen({ rememberMe: false, notifyOnCaseUpdates: true });
    expect(screen.getByText('APPLICATION SETTINGS')).toBeOnTheScreen();
    expect(screen.getByText('NOTIFICATION SETTINGS')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Remember me' })).toHaveProp('value', false);
    expect(screen.getByRole('switch', { name: 'Case Updates' })).toHaveProp('value', true);
    expect(screen.queryByTestId('settings-arrow')).toBeNull();
  });

  test('flipping a switch twice saves the whole record twice, the launch mark included', async () => {
    const settings: AppSettings = { rememberMe: true, notifyOnCaseUpdates: true, off: true };
    const onSaveSettings = renderScreen(settings);
    const rememberMe = screen.getByRole('switch', { name: 'Remember me' });

    fireEvent(rememberMe, 'valueChange', false);
    expect(settings).toEqual({ rememberMe: false, notifyOnCaseUpdates: true, off: true });
    await waitFor(async () =>
      expect(await storedSettings()).toEqual({ rememberMe: false, notifyOnCaseUpdates: true, off: true }),
    );
    expect(screen.getByRole('switch', { name: 'Remember me' })).toHaveProp('value', false);

    fireEvent(rememberMe, 'valueChange', true);
    expect(onSaveSettings).toHaveBeenCalledTimes(2);
    await waitFor(async () =>
      expect(await storedSettings()).toEqual({ rememberMe: true, notifyOnCaseUpdates: true, off: true }),
    );
  });

  test('"Case Updates" writes its own field only', () => {
    const settings: AppSettings = { rememberMe: true, notifyOnCaseUpdates: true };
    renderScreen(settings);
    fireEvent(screen.getByRole('switch', { name: 'Case Updates' }), 'valueChange', false);
    expect(settings).toEqual({ rememberMe: true, notifyOnCaseUpdates: false });
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  renderScreen({ rememberMe: false, notifyOnCaseUpdates: true });
  expect(phoneControls()).toEqual([
    { role: 'switch', name: 'Remember me' },
    { role: 'switch', name: 'High contrast' },
    { role: 'switch', name: 'Case Updates', state: { checked: true } },
  ]);
});
