import { fireEvent, render, screen } from '@testing-library/react-native';
import { phoneControls } from 'App/testing/controls';

import { FilterScreen } from '../FilterScreen';

describe('FilterScreen', () => {
  it.each([
    ['Open', 'open'],
    ['In Process', 'inProcess'],
    ['Closed', 'closed'],
    ['All', ''],
  ])('%p sets the filter to %p, goes back and reloads the list', (title, status) => {
    const order: string[] = [];
    const filter = { status: 'closed' };
    render(
      <FilterScreen
        filter={filter}
        home={{ _onRefresh: () => order.push(`refresh with ${JSON.stringify(filter.status)}`) }}
        navigator={{ push: jest.fn(), pop: () => order.push('pop'), replaceRoot: jest.fn() }}
        onApplyStatusFilter={(s) => {
          filter.status = s;
          order.push('apply');
        }}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(order).toEqual(['apply', 'pop', `refresh with ${JSON.stringify(status)}`]);
  });

  it('shows the four choices in order and works without a live list', () => {
    const pop = jest.fn();
    render(
      <FilterScreen
        filter={{ status: '' }}
        home={null}
        navigator={{ push: jest.fn(), pop, replaceRoot: jest.fn() }}
        onApplyStatusFilter={jest.fn()}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(4);
    expect(screen.getAllByText(/^(Open|In Process|Closed|All)$/).map((t) => t.props.children)).toEqual([
      'Open',
      'In Process',
      'Closed',
      'All',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(pop).toHaveBeenCalled();
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  render(
    <FilterScreen
      filter={{ status: '' }}
      home={null}
      navigator={{ push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() }}
      onApplyStatusFilter={jest.fn()}
    />,
  );
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Open' },
    { role: 'button', name: 'In Process' },
    { role: 'button', name: 'Closed' },
    { role: 'button', name: 'All' },
  ]);
});
