import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { useAppDispatch, useAppSelector } from 'App/store';
import { renderWithStore } from 'App/testing/render';

import { PALETTE, SketchEditor, type SketchHandle } from '../SketchEditor';

// jsdom cannot draw: the canvas is replaced by one that records what the editor asks of it.
const mockCanvasCalls: unknown[][] = [];
let mockSaveOutcome: 'saved' | 'nothing' = 'saved';
jest.mock('App/platform/canvas', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      mockCanvasCalls.push([name, ...args]);
  return {
    ERASER: 'eraser',
    SketchCanvas(props: any) {
      useImperativeHandle(props.ref, () => ({
        setBackground: record('setBackground'),
        setPenColor: record('setPenColor'),
        setPenWidth: record('setPenWidth'),
        setEraserWidth: record('setEraserWidth'),
        setEraser: record('setEraser'),
        clear: record('clear'),
        save: () => (mockSaveOutcome === 'saved' ? props.onSaved('DRAWN') : props.onNothingToSave()),
      }));
      return null;
    },
  };
});

const picked = { b64: 'data:image/jpg;base64,PHOTO', name: 'img1.png', height: 300, width: 200 };
const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

function Editor({ handle }: { handle: React.Ref<SketchHandle> }) {
  const imagepicker = useAppSelector((s) => s.imagepicker);
  const dispatch = useAppDispatch();
  return <SketchEditor ref={handle} navigator={navigator} imagepicker={imagepicker} dispatch={dispatch} />;
}

function renderEditor() {
  const handle = createRef<SketchHandle>();
  const result = renderWithStore(<Editor handle={handle} />, {
    state: { imagepicker: { currentIndex: 1, attachments: [null, picked, null], avatar_id: 0 } },
  });
  return { handle, ...result };
}

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;
const marks = () => PALETTE.map((c) => selected(`Colour ${c}`));

beforeEach(() => {
  mockCanvasCalls.length = 0;
  mockSaveOutcome = 'saved';
  jest.clearAllMocks();
});

describe('SketchEditor', () => {
  it('loads the bare photo data and sets up the pens, first colour marked', () => {
    renderEditor();
    expect(mockCanvasCalls).toEqual([
      ['setBackground', 'PHOTO'],
      ['setEraserWidth', 10],
      ['setPenWidth', 5],
      ['setPenColor', '#20BBFC'],
    ]);
    expect(marks()).toEqual([true, false, false, false, false, false]);
  });

  it('marks the chosen colour, and no colour while erasing', () => {
    renderEditor();
    fireEvent.press(screen.getByLabelText('Colour #EA212E'));
    expect(marks()).toEqual([false, false, false, true, false, false]);
    expect(mockCanvasCalls.at(-1)).toEqual(['setPenColor', '#EA212E']);

    fireEvent.press(screen.getByText('ERASE'));
    expect(marks()).toEqual([false, false, false, false, false, false]);
    expect(screen.getByRole('button', { name: 'ERASE' }).props.accessibilityState.selected).toBe(true);
    expect(mockCanvasCalls.at(-1)).toEqual(['setEraser']);
  });

  it('DISCARD while erasing clears the strokes and goes back to the first colour', () => {
    renderEditor();
    fireEvent.press(screen.getByText('ERASE'));
    mockCanvasCalls.length = 0;
    fireEvent.press(screen.getByText('DISCARD'));
    expect(mockCanvasCalls).toEqual([['clear'], ['setPenColor', '#20BBFC']]);
    expect(marks()).toEqual([true, false, false, false, false, false]);
    expect(screen.getByRole('button', { name: 'ERASE' }).props.accessibilityState.selected).toBe(false);
  });

  it('OK puts the drawn picture in the slot without a size and returns to the form', () => {
    const { handle, store } = renderEditor();
    act(() => handle.current?.saveSketch());
    expect(store.getState().imagepicker.attachments).toEqual([
      null,
      { b64: 'data:image/jpg;base64,DRAWN', name: 'img1.png' },
      null,
    ]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['leaving without OK', false],
    ['OK when the photo could not be loaded', true],
  ])('%s keeps the photo as picked', (_name, pressOk) => {
    mockSaveOutcome = 'nothing';
    const { handle, store, unmount } = renderEditor();
    if (pressOk) act(() => handle.current?.saveSketch());
    unmount();
    expect(store.getState().imagepicker.attachments[1]).toEqual(picked);
    expect(navigator.pop).toHaveBeenCalledTimes(pressOk ? 1 : 0);
  });
});
