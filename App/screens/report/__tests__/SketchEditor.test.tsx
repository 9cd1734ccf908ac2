import { MAX_PHOTO_BASE64_LENGTH } from '@korvane/contract';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { phoneControls } from 'App/testing/controls';

import { renderWithStore } from 'App/testing/render';

import { PALETTE, SAVE_FAILED, SketchEditor, type SketchHandle } from '../SketchEditor';

// jsdom cannot draw: the canvas is replaced by one that records what the editor asks of it.
const mockCanvasCalls: unknown[][] = [];
// Saves asked for and not yet delivered: like the phone's canvas, the picture arrives later.
const mockPendingSaves: { onSaved(data: string): void; onNothingToSave(): void }[] = [];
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
        save: () => mockPendingSaves.push(props),
      }));
      return null;
    },
  };
});

const picked = { b64: 'data:image/jpg;base64,PHOTO', name: 'img1.png', height: 300, width: 200 };
const navigator = { push: jest.fn(), pop: jest.fn(), replaceRoot: jest.fn() };

function renderEditor() {
  const handle = createRef<SketchHandle>();
  const result = renderWithStore(<SketchEditor ref={handle} navigator={navigator} />, {
    state: { imagepicker: { currentIndex: 1, attachments: [null, picked, null], avatar_id: 0 } },
  });
  return { handle, ...result };
}

const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;
const marks = () => PALETTE.map((c) => selected(`Colour ${c}`));

beforeEach(() => {
  mockCanvasCalls.length = 0;
  mockPendingSaves.length = 0;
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

  /** The canvas delivers every save asked for so far. */
  const deliver = (outcome: 'saved' | 'nothing') =>
    act(() => {
      for (const save of mockPendingSaves.splice(0)) {
        if (outcome === 'saved') save.onSaved('DRAWN');
        else save.onNothingToSave();
      }
    });

  it('OK puts the drawn picture in the slot without a size and returns to the form', () => {
    const { handle, store } = renderEditor();
    act(() => handle.current?.saveSketch());
    deliver('saved');
    expect(store.getState().imagepicker.attachments).toEqual([
      null,
      { b64: 'data:image/jpg;base64,DRAWN', name: 'img1.png' },
      null,
    ]);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('OK pressed twice before the picture arrives asks for one picture and leaves once', () => {
    const { handle } = renderEditor();
    act(() => handle.current?.saveSketch());
    act(() => handle.current?.saveSketch());
    expect(mockPendingSaves).toHaveLength(1);
    deliver('saved');
    act(() => handle.current?.saveSketch());
    expect(mockPendingSaves).toHaveLength(0);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('says so and stays open when the canvas cannot deliver the picture; OK may be tried again', () => {
    const { handle, store } = renderEditor();
    act(() => handle.current?.saveSketch());
    deliver('nothing');
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(store.getState().imagepicker.attachments[1]).toEqual(picked);

    act(() => handle.current?.saveSketch());
    expect(screen.queryByText(SAVE_FAILED)).toBeNull();
    deliver('saved');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps the photo as picked when the drawing is larger than the case server takes', () => {
    const { handle, store } = renderEditor();
    act(() => handle.current?.saveSketch());
    act(() =>
      mockPendingSaves.splice(0).forEach((save) => save.onSaved('A'.repeat(MAX_PHOTO_BASE64_LENGTH + 4))),
    );
    expect(screen.getByText(SAVE_FAILED)).toBeTruthy();
    expect(store.getState().imagepicker.attachments[1]).toEqual(picked);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('leaving without OK asks for no picture and keeps the photo as picked', () => {
    const { store, unmount } = renderEditor();
    fireEvent.press(screen.getByLabelText('Colour #EA212E'));
    unmount(); // what the back arrow's pop does to the scene
    expect(mockPendingSaves).toEqual([]);
    // Were a picture asked for on the way out, it would land now.
    act(() => mockPendingSaves.forEach((canvas) => canvas.onSaved('SKETCHED')));
    expect(store.getState().imagepicker.attachments).toEqual([null, picked, null]);
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

// The phone's screen reader meets these native props, which the browser's checks cannot see.
test('on the phone every control carries its role, its name and its state', async () => {
  renderEditor();
  await act(async () => undefined);
  expect(phoneControls()).toEqual([
    { role: 'button', name: 'Colour #20BBFC', state: { selected: true } },
    { role: 'button', name: 'Colour #2DFD2F' },
    { role: 'button', name: 'Colour #FD28F9' },
    { role: 'button', name: 'Colour #EA212E' },
    { role: 'button', name: 'Colour #FD7E24' },
    { role: 'button', name: 'Colour #FFFA38' },
    { role: 'button', name: 'ERASE' },
    { role: 'button', name: 'DISCARD' },
  ]);
});
