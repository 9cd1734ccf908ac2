import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Case, User } from '@korvane/contract';
import { NavigationBar, type NavigationBarProps } from '../NavigationBar';
import type { RouteName } from '../routes';

const author: User = { _id: 'a0000000000000000000000a', displayName: 'Alice Tan', role: 'Public' };
const owner: User = { _id: 'b0000000000000000000000b', displayName: 'Olivia Ng', role: 'Officer' };
const admin: User = { _id: 'c0000000000000000000000c', displayName: 'Adam Wee', role: 'admin' };
const stranger: User = { _id: 'd0000000000000000000000d', displayName: 'Bob Lim', role: 'Public' };
const roleless: User = { _id: 'e0000000000000000000000e', displayName: 'No Role' };

const aCase = (status: string, feedback?: Case['feedback']): Case => ({
  _id: 'f0000000000000000000000f',
  type: 'pests',
  status,
  author,
  owner,
  details: 'Ants',
  time: '2026-12-23T02:00:00.000Z',
  feedback,
});

async function renderBar(name: RouteName, ctx: Case | null = null, currentUser: Partial<User> = {}) {
  const props: NavigationBarProps = {
    route: { name },
    sceneKey: 1,
    ctx,
    currentUser,
    openMenu: jest.fn(),
    onBack: jest.fn(),
    pop: jest.fn(),
    push: jest.fn(),
    onItemSelected: jest.fn(),
    saveSketch: jest.fn(),
  };
  render(<NavigationBar {...props} />);
  await act(async () => undefined); // the icon font loads
  return props;
}

describe('the case details button', () => {
  const rated = { stars: 4, text: 'Quick fix' };
  it.each([
    ['open case, its author', aCase('Open'), author, 'Update'],
    ['case in process, its owner', aCase('InProcess'), owner, 'Update'],
    ['open case, an administrator in lower case', aCase('Open'), admin, 'Update'],
    ['open case, an administrator in capitals', aCase('Open'), { ...admin, role: 'ADMIN' }, 'Update'],
    ['open case, somebody else', aCase('Open'), stranger, null],
    ['open case, a user without a role', aCase('Open'), roleless, null],
    ['open case, nobody signed in', aCase('Open'), {}, null],
    ['closed case, its author, no feedback yet', aCase('Closed'), author, 'Feedback'],
    ['closed case, its author, feedback given', aCase('Closed', rated), author, null],
    ['closed case, its owner', aCase('Closed'), owner, null],
    ['closed case, an administrator', aCase('Closed'), admin, null],
  ])('%s: %s', async (_, ctx, user, expected) => {
    const props = await renderBar('trackSpecificNote', ctx, user);
    for (const text of ['Update', 'Feedback']) {
      if (text !== expected) expect(screen.queryByText(text)).toBeNull();
    }
    if (expected) {
      fireEvent.press(screen.getByText(expected));
      expect(props.push).toHaveBeenCalledWith({ name: 'updateSpecificNote' });
    }
  });

  it('gives nothing to add on a case whose author record is missing', async () => {
    await renderBar('trackSpecificNote', { ...aCase('Open'), author: undefined as never }, {});
    expect(screen.queryByText('Update')).toBeNull();
  });
});

describe('the left button and title', () => {
  it.each([
    ['login', null, 'Login'],
    ['createNote', 'Open menu', 'Tap the category'],
    ['home', 'Open menu', 'Track Cases'],
    ['settings', 'Open menu', 'Settings'],
    ['createSpecificNote', 'Back', 'Provide Details'],
    ['updateSpecificNote', 'Back', 'Add Case Update'],
    ['sketchImage', 'Back', 'Sketch the image'],
    ['filter', 'Back', null],
  ] as const)('%s: %s, titled %s', async (name, left, title) => {
    await renderBar(name);
    expect(screen.queryByLabelText('Open menu') !== null).toBe(left === 'Open menu');
    expect(screen.queryByLabelText('Back') !== null).toBe(left === 'Back');
    if (title) expect(screen.getByRole('header', { name: title })).toBeTruthy();
    else expect(screen.queryByRole('header')).toBeNull();
  });

  it.each([
    ['createSpecificNote', 'onBack'],
    ['updateSpecificNote', 'onBack'],
    ['trackSpecificNote', 'pop'],
    ['searchOfficer', 'pop'],
    ['noteImage', 'pop'],
  ] as const)('the back arrow on %s calls %s', async (name, handler) => {
    const props = await renderBar(name);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(props[handler]).toHaveBeenCalledTimes(1);
    if (handler === 'onBack') expect(props.onBack).toHaveBeenCalledWith({ name });
  });

  it('opens the menu from a root scene, and offers Filter on the case list', async () => {
    const props = await renderBar('home');
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(props.openMenu).toHaveBeenCalledWith(true);
    fireEvent.press(screen.getByText('Filter'));
    expect(props.onItemSelected).toHaveBeenCalledWith('filter');
  });

  it('saves the sketch from OK', async () => {
    const props = await renderBar('sketchImage');
    fireEvent.press(screen.getByText('OK'));
    expect(props.saveSketch).toHaveBeenCalled();
  });
});
