import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, useWindowDimensions } from 'react-native';

/**
 * The rows a list of fixed-height rows is handed: when `rows` changes, first only those down to the bottom
 * of the screen, and all of them a frame later. A list keeps its whole render window (screens of rows beyond
 * the visible one) across a change of data and would draw all of it before the new rows show; handed the
 * rows that fill the screen first, it shows them at once and then grows its window in its own batches.
 * Give the list `onScroll`, so that the screen's bottom is known.
 */
export function useFirstRowsFirst<T>(rows: T[], rowPitch: number) {
  const [whole, setWhole] = useState(rows);
  useEffect(() => {
    if (whole === rows) return;
    const frame = requestAnimationFrame(() => setWhole(rows));
    return () => cancelAnimationFrame(frame);
  }, [rows, whole]);

  const scrolled = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrolled.current = event.nativeEvent.contentOffset.y;
  }, []);
  const { height } = useWindowDimensions();
  const first = useMemo(() => {
    if (whole === rows) return rows;
    // Read when the rows change, not kept in state: scrolling must not redraw the list.
    // eslint-disable-next-line react-hooks/refs
    const count = Math.ceil((scrolled.current + height) / rowPitch) + 1;
    return rows.length <= count ? rows : rows.slice(0, count);
  }, [rows, whole, height, rowPitch]);
  return { rows: first, onScroll };
}
