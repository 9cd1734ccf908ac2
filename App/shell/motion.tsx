import { useEffect, useLayoutEffect, useState } from 'react';
import { Animated } from 'react-native';

import { transitionStarted } from '../platform/interaction';
import { isWeb } from '../platform/os';
import { useReducedMotion } from '../platform/reducedMotion';

/**
 * The shell's movements (a pushed scene's slide, the side drawer) on the phone: Animated values on the
 * native driver. The web build does the same movements with CSS (motion.web.tsx), so that Animated stays
 * out of the bundle that draws the login.
 */

/** The view that carries the styles below. */
export const MovingView = Animated.View;

const useNativeDriver = !isWeb();

/**
 * A pushed scene slides in from the right edge; the slide counts as a transition for `afterInteractions`
 * until it ends or the scene goes. With reduced motion the scene is simply there, and its transition ends at
 * once. `onTop` is used by the web twin only.
 */
export function useSlideIn(slideIn: boolean, _onTop: boolean, width: number, durationMs: number) {
  // Fixed when the scene is placed: a later change of the setting does not start its slide again.
  const [still] = useState(useReducedMotion());
  const [offset] = useState(() => new Animated.Value(slideIn && !still ? width : 0));
  // Started in the layout phase, so work that the new scene defers until after transitions sees this one.
  useLayoutEffect(() => {
    if (!slideIn) return;
    const ended = transitionStarted();
    if (still) {
      ended();
      return;
    }
    const animation = Animated.timing(offset, { toValue: 0, duration: durationMs, useNativeDriver });
    animation.start(ended);
    return () => {
      animation.stop();
      ended();
    };
  }, [slideIn, offset, durationMs, still]);
  return { transform: [{ translateX: offset }] };
}

/**
 * The drawer moves in from beyond the left edge while the shade over the content darkens; with reduced
 * motion both are there at once.
 */
export function useDrawerMotion(isOpen: boolean, drawerWidth: number, durationMs: number) {
  const reduced = useReducedMotion();
  const [progress] = useState(() => new Animated.Value(isOpen ? 1 : 0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: isOpen ? 1 : 0,
      duration: reduced ? 0 : durationMs,
      useNativeDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [isOpen, progress, durationMs, reduced]);
  return {
    drawer: {
      transform: [
        { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-drawerWidth - 16, 0] }) },
      ],
    },
    shade: { opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 0.45] }) },
  };
}
