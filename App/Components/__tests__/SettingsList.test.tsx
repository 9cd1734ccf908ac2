import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { Text } from '../../platform/text';
import { groupEntries, Header, Item, SettingsList, titleRowBorders } from '../SettingsList';

/** The title row is the nearest view around the title text. */
function titleRowOf(title: string) {
  let node = screen.getByText(title).parent;
  while (node && node.type !== 'View') node = node.parent;
  return StyleSheet.flatten(node?.props.style);
}

describe('SettingsList grouping', () => {
  test('leading items form group 0 without a heading, followed by the headed groups', () => {
    const groups = groupEntries([
      <Item key="a" title="Wi-Fi" />,
      <Text key="note">Note</Text>,
      <Header key="h" headerText="GENERAL" />,
      <Item key="b" title="About" />,
      null,
      <Header key="h2" headerText="EMPTY" />,
    ]);
    expect(groups.map((g) => [g.header?.headerText, g.items.map((i) => i.title), g.other.length])).toEqual([
      [undefined, ['Wi-Fi'], 1],
      ['GENERAL', ['About'], 0],
      ['EMPTY', [], 0],
    ]);
  });

  test('an empty list shows nothing', () => {
    expect(groupEntries([])).toEqual([]);
  });

  test("shows each group's extra content above its heading, the heading above its items", () => {
    render(
      <SettingsList>
        <Item title="First" />
        <Header headerText="MORE" />
        <View>
          <Text>Extra</Text>
        </View>
        <Item title="Second" />
      </SettingsList>,
    );
    // Top to bottom, as a column lays out its children in tree order.
    const shown = screen.getAllByText(/^(First|Extra|MORE|Second)$/).map((t) => t.props.children);
    expect(shown).toEqual(['First', 'Extra', 'MORE', 'Second']);
  });
});

describe('SettingsList items', () => {
  test.each([
    [undefined, false, { borderBottomWidth: 1 }],
    [undefined, true, {}],
    ['Top', true, { borderBottomWidth: 1 }],
    ['Bottom', false, { borderTopWidth: 1 }],
    ['Both', false, {}],
  ] as const)('borderHide %s, last %s: lines %j', (borderHide, isLast, lines) => {
    expect(titleRowBorders(borderHide, isLast)).toEqual(lines);
  });

  test('"Both" leaves a middle row without any line; others keep their bottom line', () => {
    render(
      <SettingsList borderColor="#c8c7cc">
        <Item title="Plain" />
        <Item title="Bare" borderHide="Both" />
        <Item title="Last" />
      </SettingsList>,
    );
    expect(titleRowOf('Plain')).toMatchObject({ borderBottomWidth: 1, borderColor: '#c8c7cc' });
    expect(titleRowOf('Bare').borderBottomWidth).toBeUndefined();
    expect(titleRowOf('Bare').borderTopWidth).toBeUndefined();
    expect(titleRowOf('Last').borderBottomWidth).toBeUndefined();
  });

  test('the arrow shows unless turned off, and a custom one replaces it', () => {
    render(
      <SettingsList>
        <Item title="Default" />
        <Item title="Off" hasNavArrow={false} />
        <Item title="Custom" arrowIcon={<Text>›</Text>} />
      </SettingsList>,
    );
    expect(screen.getAllByTestId('settings-arrow')).toHaveLength(1);
    expect(screen.getByText('›')).toBeOnTheScreen();
  });

  test('title row height, list defaults and item overrides', () => {
    render(
      <SettingsList defaultItemSize={44} defaultTitleStyle={{ fontSize: 18 }}>
        <Item title="Default size" />
        <Item title="Tall" itemWidth={70} titleStyle={{ fontSize: 12 }} titleInfo="v3" />
      </SettingsList>,
    );
    expect(titleRowOf('Default size').height).toBe(44);
    expect(titleRowOf('Tall').height).toBe(70);
    expect(StyleSheet.flatten(screen.getByText('Tall').props.style).fontSize).toBe(12);
    expect(StyleSheet.flatten(screen.getByText('Default size').props.style).fontSize).toBe(18);
    expect(StyleSheet.flatten(screen.getByText('v3').props.style).color).toBe('#B1B1B1');
  });

  test('a row press runs its action and a switch flip reports the new position', () => {
    const onPress = jest.fn();
    const onChange = jest.fn();
    render(
      <SettingsList>
        <Item title="Account" onPress={onPress} />
        <Item title="Sound" hasSwitch switchState switchOnValueChange={onChange} hasNavArrow={false} />
      </SettingsList>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByRole('switch', { name: 'Sound' }), 'valueChange', false);
    expect(onChange).toHaveBeenCalledWith(false);
  });
});
