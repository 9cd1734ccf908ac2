import type { Case, User } from '@korvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { RouteName } from '../../Components/navigator';
import { renderWithStore } from '../../testing/render';
import { NavigationBar, type NavigationBarProps, SETTLE_MS } from '../NavigationBar';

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

afterEach(() => jest.restoreAllMocks());

async function renderBar(name: RouteName, ctx: Case | null = null, currentUser: Partial<User> = {}) {
  const props: NavigationBarProps = {
    route: { name },
    sceneKey: 1,
    openMenu: jest.fn(),
    onBack: jest.fn(),
    pop: jest.fn(),
    push: jest.fn(),
    onItemSelected: jest.fn(),
    saveSketch: jest.fn(),
  };
  const view = renderWithStore(<NavigationBar {...props} />, {
    state: {
      authentication: { isAuthenticated: !!currentUser._id, id_token: 't', currentUser },
      context: { ctx, home: {} as never, isBusy: false, errorMessage: null, errorReason: '', label: '' },
    },
  });
  return Object.assign(props, {
    showRoute: (next: RouteName) => view.rerender(<NavigationBar {...props} route={{ name: next }} />),
  });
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
    ['trackSpecificNote', 'Back', 'Case Details'],
    ['noteImage', 'Back', 'Case Photo'],
    ['searchOfficer', 'Back', null],
    ['filter', 'Back', null],
  ] as const)('%s: %s, titled %s', async (name, left, title) => {
    await renderBar(name);
    expect(screen.queryByLabelText('Open menu') !== null).toBe(left === 'Open menu');
    expect(screen.queryByLabelText('Back') !== null).toBe(left === 'Back');
    if (title) expect(screen.getByRole('header', { name: title })).toBeVisible();
    else expect(screen.queryByRole('header')).not.toBeVisible();
  });

  // A scene without a drawn title still gives a screen reader a heading to start from.
  it.each([
    ['searchOfficer', 'Assign an officer'],
    ['filter', 'Filter cases'],
  ] as const)('%s names itself "%s" to a screen reader only', async (name, spoken) => {
    await renderBar(name);
    expect(screen.getByRole('header', { name: spoken })).toHaveStyle({ opacity: 0, width: 1, height: 1 });
  });

  it.each([
    ['createSpecificNote', 'onBack'],
    ['updateSpecificNote', 'onBack'],
    ['trackSpecificNote', 'pop'],
    ['searchOfficer', 'pop'],
    ['noteImage', 'pop'],
    ['sketchImage', 'pop'],
    ['filter', 'pop'],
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

  // A window wider than a phone keeps the app to a column 480 wide.
  it.each([
    [320, 180],
    [411, 271],
    [1024, 340],
  ])('centres the title in the column width less 140, in a window %i wide', async (width, titleWidth) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    await renderBar('home');
    let box = screen.getByRole('header', { name: 'Track Cases' });
    while (box.type !== 'View') box = box.parent!;
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ width: titleWidth, alignItems: 'center' });
  });

  it.each([
    ['createNote', []],
    ['home', ['Filter']],
    ['sketchImage', ['OK']],
    ['settings', []],
    ['createSpecificNote', []],
    ['filter', []],
  ] as const)('%s offers %j on the right', async (name, texts) => {
    await renderBar(name);
    for (const text of ['Filter', 'OK', 'Update', 'Feedback']) {
      expect(screen.queryByText(text) !== null).toBe((texts as readonly string[]).includes(text));
    }
  });

  it('saves the sketch from OK', async () => {
    const props = await renderBar('sketchImage');
    fireEvent.press(screen.getByText('OK'));
    expect(props.saveSketch).toHaveBeenCalled();
  });
});

describe('a fast double tap', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the back arrow', 'noteImage', 'trackSpecificNote', 'Back', 'pop'],
    ['Filter', 'home', 'filter', 'Filter', 'onItemSelected'],
  ] as const)(
    '%s leaves one scene: the second tap does not act on the next scene',
    async (_name, route, next, firstLabel, handler) => {
      const props = await renderBar(route);
      fireEvent.press(firstLabel === 'Back' ? screen.getByLabelText('Back') : screen.getByText(firstLabel));
      expect(props[handler]).toHaveBeenCalledTimes(1);
      props.showRoute(next);
      fireEvent.press(screen.getByLabelText('Back'));
      expect(props.pop).toHaveBeenCalledTimes(handler === 'pop' ? 1 : 0);

      act(() => jest.advanceTimersByTime(SETTLE_MS));
      fireEvent.press(screen.getByLabelText('Back'));
      expect(props.pop).toHaveBeenCalledTimes(handler === 'pop' ? 2 : 1);
    },
  );

  it('keeps Back ready when it only asked first, and the menu button free', async () => {
    const props = await renderBar('createSpecificNote');
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(screen.getByLabelText('Back'));
    expect(props.onBack).toHaveBeenCalledTimes(2);
    props.showRoute('home');
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(props.openMenu).toHaveBeenCalledTimes(1);
  });
});
