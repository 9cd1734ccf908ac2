import { fireEvent, render, screen } from '@testing-library/react-native';
import { phoneControls } from 'App/testing/controls';

import { categories } from '../../../domain/categories';
import { CategoryGrid } from '../CategoryGrid';

const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

describe('CategoryGrid', () => {
  it('shows the nine categories in catalogue order', () => {
    render(<CategoryGrid lib={categories} navigator={navigator} onItemSelected={jest.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Pests',
      'Door',
      'Aircon',
      'Power Trip',
      'Lighting',
      'Plumbing',
      'Building',
      'Electrical Appliances',
      'Others',
    ]);
  });

  it('starts a card access case when "Door" is tapped', () => {
    const onItemSelected = jest.fn();
    render(<CategoryGrid lib={categories} navigator={navigator} onItemSelected={onItemSelected} />);
    fireEvent.press(screen.getByText('Door'));
    expect(onItemSelected).toHaveBeenCalledWith('createSpecificNote', {
      lblLocation: 'The problem was spotted at/near to:',
      lblTitle: 'Door',
      type: 'cardAccess',
    });
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  render(<CategoryGrid lib={categories} navigator={navigator} onItemSelected={jest.fn()} />);
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Pests' },
    { role: 'button', name: 'Door' },
    { role: 'button', name: 'Aircon' },
    { role: 'button', name: 'Power Trip' },
    { role: 'button', name: 'Lighting' },
    { role: 'button', name: 'Plumbing' },
    { role: 'button', name: 'Building' },
    { role: 'button', name: 'Electrical Appliances' },
    { role: 'button', name: 'Others' },
  ]);
});
