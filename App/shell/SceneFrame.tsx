import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, type View } from 'react-native';

import { PaneProvider, themedStyles, useColumn } from '../theme';
import { MovingView, useSlideIn } from './motion';
import { useFocusKept } from './sceneFocus';
import type { Pane } from './useDeskLayout';

interface Props {
  onTop: boolean;
  slideIn: boolean;
  /** At a desk, the pane the scene fills; otherwise it fills the column. */
  pane?: Pane | null;
  children: ReactNode;
}

export const SLIDE_MS = 220;
/** A scene uncovered by a pop ignores touches this long: the rest of a double tap that left the scene above. */
export const UNCOVERED_REST_MS = 300;

/** True for a moment after the scene has come back on top from below. */
function useUncoveredRest(onTop: boolean): boolean {
  const wasOnTop = useRef(onTop);
  const [resting, setResting] = useState(false);
  useLayoutEffect(() => {
    const uncovered = onTop && !wasOnTop.current;
    wasOnTop.current = onTop;
    if (!uncovered) return;
    setResting(true);
    const timer = setTimeout(() => setResting(false), UNCOVERED_REST_MS);
    return () => clearTimeout(timer);
  }, [onTop]);
  return resting;
}

/** One scene of the stack: slides in from the right when pushed; stays mounted but hidden below the top. */
export function SceneFrame({ onTop, slideIn, pane, children }: Props) {
  const column = useColumn();
  const width = pane?.width ?? column.width;
  const slide = useSlideIn(slideIn, onTop, width, SLIDE_MS);
  const resting = useUncoveredRest(onTop);
  const styles = useStyles();
  const frame = useRef<View>(null);
  useFocusKept(frame, onTop);

  return (
    <MovingView
      ref={frame}
      style={[styles.scene, pane && { left: pane.left, width }, slide, !onTop && styles.hidden]}
      nativeID={pane && onTop ? pane.id : undefined}
      pointerEvents={onTop && !resting ? 'auto' : 'none'}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
    >
      <PaneProvider value={pane ? { width, height: column.height } : null}>{children}</PaneProvider>
    </MovingView>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    scene: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: c.surface },
    hidden: { display: 'none' },
  }),
);
