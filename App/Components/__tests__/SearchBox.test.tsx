import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Keyboard, TextInput, type TextInputProps } from 'react-native';

import { SearchBox, type SearchBoxHandle, type SearchBoxProps } from '../SearchBox';

// The test window is 750 wide and the app keeps to a column 480 wide in it: collapsed, the field is 470
// wide and starts its text 225 in.
const W = 480;

/** Lets pending steps start, then timers run for `ms`, then the steps they release settle. */
async function wait(ms: number) {
  await act(async () => {});
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

function setup(props: Partial<SearchBoxProps> = {}) {
  const calls: string[] = [];
  const hook =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(args.length ? `${name}(${args.join(',')})` : name);
  const hooks: SearchBoxProps = {
    beforeFocus: hook('beforeFocus'),
    onFocus: hook('onFocus'),
    afterFocus: hook('afterFocus'),
    beforeSearch: hook('beforeSearch'),
    onSearch: hook('onSearch'),
    afterSearch: hook('afterSearch'),
    beforeDelete: hook('beforeDelete'),
    onDelete: hook('onDelete'),
    afterDelete: hook('afterDelete'),
    beforeCancel: hook('beforeCancel'),
    onCancel: hook('onCancel'),
    afterCancel: hook('afterCancel'),
    onChangeText: hook('onChangeText'),
  };
  const ref = createRef<SearchBoxHandle>();
  render(<SearchBox {...hooks} {...props} ref={ref} />);
  const field = screen.getByLabelText('Search');
  return {
    calls,
    ref,
    field,
    /** A tap on the field: it takes the focus, as on the phone. */
    tapField: () => act(() => fieldMethods.focus.call(screen.UNSAFE_getByType(TextInput).instance)),
    cancel: () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })),
    clear: () => fireEvent.press(screen.getByLabelText('Clear search')),
    layout: (width: number) =>
      fireEvent(screen.getByTestId('search-bar'), 'layout', {
        nativeEvent: { layout: { width, height: 40 } },
      }),
    searchIcon: () => screen.getByLabelText('Start search'),
    cancelButton: () => screen.getByRole('button', { name: 'Cancel' }),
  };
}

/**
 * The field as the phone has it: focusing it reports the focus to its owner. (The test renderer's field
 * keeps instance methods on its prototype, shared by every field.)
 */
type Field = { props: TextInputProps; focused?: boolean };
const fieldMethods = jest.mocked(
  (TextInput as unknown as { prototype: { focus(): void; isFocused(): boolean } }).prototype,
);

beforeEach(() => {
  fieldMethods.focus.mockReset().mockImplementation(function (this: Field) {
    if (this.focused) return;
    this.focused = true;
    this.props.onFocus?.({} as never);
  });
  fieldMethods.isFocused.mockReset().mockImplementation(function (this: Field) {
    return !!this.focused;
  });
  jest.useFakeTimers();
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('SearchBox', () => {
  it('reports every edit once, the last 200 ms after the last letter', async () => {
    const { calls, field } = setup();
    fireEvent.changeText(field, 'd');
    await wait(100);
    fireEvent.changeText(field, 'do');
    await wait(0);
    // The second fade cut the first one short: the first edit reports at once, already with both letters.
    expect(calls).toEqual(['onChangeText(do)']);
    await wait(199);
    expect(calls).toHaveLength(1);
    await wait(1);
    expect(calls).toEqual(['onChangeText(do)', 'onChangeText(do)']);
    expect(field).toHaveDisplayValue('do');
  });

  it('runs the whole delete sequence even with an empty, collapsed field', async () => {
    const { calls, clear } = setup();
    clear();
    await wait(0);
    expect(calls).toEqual(['beforeDelete']);
    await wait(200);
    expect(calls).toEqual(['beforeDelete', 'onDelete', 'afterDelete']);
  });

  it('empties the field on delete without reporting a text change', async () => {
    const { calls, field, clear, tapField } = setup();
    tapField();
    fireEvent.changeText(field, 'lift');
    await wait(200);
    calls.length = 0;
    clear();
    await wait(200);
    expect(field).toHaveDisplayValue('');
    expect(calls).toEqual(['beforeDelete', 'onDelete', 'afterDelete']);
  });

  it('shows the delete mark only while the field holds text', async () => {
    const { field, tapField, clear } = setup();
    const mark = () => screen.getByLabelText('Clear search');
    expect(mark()).toHaveStyle({ opacity: 0 });
    tapField();
    await wait(200);
    expect(mark()).toHaveStyle({ opacity: 0 });
    fireEvent.changeText(field, 'a');
    await wait(200);
    expect(mark()).toHaveStyle({ opacity: 1 });
    fireEvent.changeText(field, '');
    await wait(200);
    expect(mark()).toHaveStyle({ opacity: 0 });
    fireEvent.changeText(field, 'b');
    await wait(200);
    clear();
    await wait(200);
    expect(mark()).toHaveStyle({ opacity: 0 });
  });

  it('expands on focus and stays expanded after a submit', async () => {
    const { calls, field, cancelButton, tapField } = setup();
    tapField();
    await wait(200);
    expect(calls).toEqual(['beforeFocus', 'onFocus()', 'afterFocus']);
    expect(field).toHaveStyle({ width: W - 70, paddingLeft: 20 });
    expect(cancelButton()).toHaveStyle({ transform: [{ translateX: 10 }] });

    fireEvent.changeText(field, 'leak');
    await wait(200);
    calls.length = 0;
    fireEvent(field, 'submitEditing');
    await wait(200);
    expect(Keyboard.dismiss).toHaveBeenCalled();
    expect(calls).toEqual(['beforeSearch(leak)', 'onSearch(leak)', 'afterSearch(leak)']);
    expect(cancelButton()).toHaveStyle({ transform: [{ translateX: 10 }] });
    expect(field).toHaveStyle({ width: W - 70 });
  });

  it('collapses on cancel, hiding the keyboard before any hook', async () => {
    const order: string[] = [];
    (Keyboard.dismiss as jest.Mock).mockImplementation(() => order.push('dismiss'));
    const { field, cancel, searchIcon, tapField } = setup({
      beforeCancel: () => void order.push('beforeCancel'),
      afterCancel: () => void order.push('afterCancel'),
    });
    tapField();
    fireEvent.changeText(field, 'tap');
    await wait(200);
    cancel();
    await wait(200);
    expect(order).toEqual(['dismiss', 'beforeCancel', 'afterCancel']);
    expect(field).toHaveDisplayValue('');
    expect(field).toHaveStyle({ width: W - 10, paddingLeft: W / 2 - 15 });
    expect(searchIcon()).toHaveStyle({ left: W / 2 - 25 });
  });

  it('with keyboardShouldPersist leaves the keyboard up and the inset expanded', async () => {
    const { field, cancel, searchIcon, layout, tapField } = setup({ keyboardShouldPersist: true });
    tapField();
    await wait(200);
    fireEvent(field, 'submitEditing');
    cancel();
    await wait(200);
    expect(Keyboard.dismiss).not.toHaveBeenCalled();
    expect(searchIcon()).toHaveStyle({ left: W / 2 - 25 });
    expect(field).toHaveStyle({ paddingLeft: 20, width: W - 10 });

    // Collapsed now: a new layout moves neither the inset nor the icon.
    layout(400);
    await wait(200);
    expect(field).toHaveStyle({ paddingLeft: 20, width: 390 });
    expect(searchIcon()).toHaveStyle({ left: W / 2 - 25 });
  });

  it('keeps an expanded bar expanded at a new width', async () => {
    const { field, layout, cancelButton, tapField } = setup();
    tapField();
    await wait(200);
    layout(320);
    await wait(200);
    expect(field).toHaveStyle({ width: 250, paddingLeft: 20 });
    expect(cancelButton()).toHaveStyle({ transform: [{ translateX: 10 }] });
  });

  it('lays a collapsed bar out around its measured middle', async () => {
    const { field, layout, searchIcon } = setup();
    layout(320);
    await wait(200);
    expect(field).toHaveStyle({ width: 310, paddingLeft: 145 });
    expect(searchIcon()).toHaveStyle({ left: 135 });
  });

  it('waits for each hook in turn and stops at a failing one', async () => {
    let finishBefore!: () => void;
    const onSearch = jest.fn();
    const { calls, field, tapField } = setup({
      beforeSearch: () => new Promise<void>((resolve) => (finishBefore = resolve)),
      onSearch,
      beforeFocus: () => Promise.reject(new Error('refused')),
    });
    fireEvent(field, 'submitEditing');
    await wait(0);
    expect(onSearch).not.toHaveBeenCalled();
    await act(async () => finishBefore());
    expect(onSearch).toHaveBeenCalledWith('');

    tapField();
    await wait(200);
    expect(calls).not.toContain('onFocus()');
    expect(calls).not.toContain('afterFocus');
    expect(field).toHaveStyle({ width: W - 10 });
  });

  it('a tap on the search icon runs the focus sequence, and the field taking the focus runs it again', async () => {
    const { calls, searchIcon } = setup();
    fireEvent.press(searchIcon());
    await wait(200);
    expect(fieldMethods.focus).toHaveBeenCalledTimes(1);
    expect([...calls].sort()).toEqual(
      ['afterFocus', 'afterFocus', 'beforeFocus', 'beforeFocus', 'onFocus()', 'onFocus()'].sort(),
    );
  });

  it('a tap on the search icon of a focused field runs the focus sequence once', async () => {
    const { calls, tapField, searchIcon } = setup();
    tapField();
    await wait(200);
    fieldMethods.focus.mockClear();
    calls.length = 0;
    fireEvent.press(searchIcon());
    await wait(200);
    expect(fieldMethods.focus).not.toHaveBeenCalled();
    expect(calls).toEqual(['beforeFocus', 'onFocus()', 'afterFocus']);
  });

  it('focus(text) shows the text and focuses the field without a change report', async () => {
    const { calls, ref, field } = setup();
    act(() => ref.current!.focus('door'));
    expect(field).toHaveDisplayValue('door');
    expect(fieldMethods.focus).toHaveBeenCalledTimes(1);
    await wait(200);
    // The field's gaining the focus ran the focus sequence, whose expand step faded the delete icon in.
    expect(calls).toEqual(['beforeFocus', 'onFocus(door)', 'afterFocus']);
    expect(screen.getByLabelText('Clear search')).toHaveStyle({ opacity: 1 });
  });
});
