import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { useFirstRowsFirst } from '../firstRowsFirst';

const PITCH = 100;
const many = (n: number, tag: string) => Array.from({ length: n }, (_, i) => `${tag}${i}`);

describe('useFirstRowsFirst', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hands a changed list over as the rows filling the screen, and the whole list a frame later', () => {
    const onScreen = Math.ceil(Dimensions.get('window').height / PITCH) + 1;
    const first = many(500, 'a');
    const { result, rerender } = renderHook(
      ({ rows }: { rows: string[] }) => useFirstRowsFirst(rows, PITCH),
      {
        initialProps: { rows: first },
      },
    );
    expect(result.current.rows).toBe(first);

    const found = many(300, 'b');
    rerender({ rows: found });
    expect(result.current.rows).toEqual(found.slice(0, onScreen));
    act(() => jest.runOnlyPendingTimers());
    expect(result.current.rows).toBe(found);
  });

  it('counts the rows down to the bottom of the screen from where the list is scrolled', () => {
    const onScreen = Math.ceil((2_000 + Dimensions.get('window').height) / PITCH) + 1;
    const { result, rerender } = renderHook(
      ({ rows }: { rows: string[] }) => useFirstRowsFirst(rows, PITCH),
      {
        initialProps: { rows: many(500, 'a') },
      },
    );
    act(() => result.current.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 2_000 } } } as never));
    rerender({ rows: many(400, 'b') });
    expect(result.current.rows).toHaveLength(onScreen);
  });

  it('hands a short list over whole at once', () => {
    const { result, rerender } = renderHook(
      ({ rows }: { rows: string[] }) => useFirstRowsFirst(rows, PITCH),
      {
        initialProps: { rows: many(500, 'a') },
      },
    );
    const few = many(3, 'c');
    rerender({ rows: few });
    expect(result.current.rows).toBe(few);
  });
});
