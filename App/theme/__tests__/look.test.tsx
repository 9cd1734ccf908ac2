import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { chooseHighContrast, useHighContrast } from '..';
import type { Navigator } from '../../Components/navigator';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import type { AppSettings } from '../../store/settings';

const navigator: Navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

/** Says which look is in force, as every screen would draw it. */
function Look() {
  return <Text>{useHighContrast() ? 'high contrast look' : 'default look'}</Text>;
}

const info = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;

/** The listener the theme gave the phone for one of its settings. */
const listenerFor = (event: string) =>
  info.addEventListener.mock.calls.filter(([name]) => name === event).at(-1)?.[1] as unknown as (
    on: boolean,
  ) => void;

afterEach(() => chooseHighContrast(false));

describe('the look', () => {
  test('"High contrast" in Settings turns the look on and off at once, and is saved', () => {
    const settings: AppSettings = { rememberMe: true, notifyOnCaseUpdates: true };
    const onSaveSettings = jest.fn();
    render(
      <>
        <Look />
        <SettingsScreen navigator={navigator} settings={settings} onSaveSettings={onSaveSettings} />
      </>,
    );
    expect(screen.getByText('default look')).toBeOnTheScreen();
    const toggle = screen.getByRole('switch', { name: 'High contrast' });
    expect(toggle).toHaveProp('value', false);

    fireEvent(toggle, 'valueChange', true);
    expect(screen.getByText('high contrast look')).toBeOnTheScreen();
    expect(settings.highContrast).toBe(true);
    expect(onSaveSettings).toHaveBeenCalledTimes(1);

    fireEvent(toggle, 'valueChange', false);
    expect(screen.getByText('default look')).toBeOnTheScreen();
    expect(settings.highContrast).toBe(false);
  });

  test.each([
    ['high-contrast text (Android)', 'isHighTextContrastEnabled', 'highTextContrastChanged'],
    ['darker colours (iOS)', 'isDarkerSystemColorsEnabled', 'darkerSystemColorsChanged'],
  ] as const)("follows the phone's %s, at start and when it changes", async (_, ask, event) => {
    info[ask].mockResolvedValueOnce(true);
    render(<Look />);
    expect(await screen.findByText('high contrast look')).toBeOnTheScreen();

    act(() => listenerFor(event)(false));
    expect(screen.getByText('default look')).toBeOnTheScreen();
    act(() => listenerFor(event)(true));
    expect(screen.getByText('high contrast look')).toBeOnTheScreen();
    // The person's own choice cannot turn off what the system asks for.
    act(() => chooseHighContrast(false));
    expect(screen.getByText('high contrast look')).toBeOnTheScreen();
  });
});
