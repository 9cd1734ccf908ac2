import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { transitionStarted } from '../platform/interaction';
import { isWeb } from '../platform/os';
import { useColumn } from '../theme';

interface Props {
  onTop: boolean;
  slideIn: boolean;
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
export function SceneFrame({ onTop, slideIn, children }: Props) {
  const { width } = useColumn();
  const [offset] = useState(() => new Animated.Value(slideIn ? width : 0));
  const resting = useUncoveredRest(onTop);

  // Started in the layout phase, so work that the new scene defers until after transitions sees this one.
  useLayoutEffect(() => {
    if (!slideIn) return;
    const ended = transitionStarted();
    const animation = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: !isWeb(),
    });
    animation.start(ended);
    return () => {
      animation.stop();
      ended();
    };
  }, [slideIn, offset]);

  return (
    <Animated.View
      style={[styles.scene, { transform: [{ translateX: offset }] }, !onTop && styles.hidden]}
      pointerEvents={onTop && !resting ? 'auto' : 'none'}
      importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  scene: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
  hidden: { display: 'none' },
});
