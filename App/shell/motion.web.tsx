import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { transitionStarted } from '../platform/interaction';
import { useReducedMotion } from '../platform/reducedMotion';

/**
 * The shell's movements in the browser, as CSS animations and transitions: the same paths, durations and
 * easing as the phone's Animated ones (motion.tsx), without Animated in the first bundle.
 */

export const MovingView = View;

/** Animated.timing's default easing (in-out of the standard ease) as CSS gives it. */
const EASING = 'ease-in-out';

/** Style keys that react-native-web passes to CSS but React Native's types do not know. */
const css = (style: Record<string, unknown>) => style as ViewStyle;

/**
 * A pushed scene slides in from the right edge (its own width); the slide counts as a transition for
 * `afterInteractions` for its duration or until the scene goes. A CSS animation runs again each time its
 * element is shown after `display: none`, so a scene that has been covered once loses it. With reduced
 * motion the scene is simply there, and its transition ends at once.
 */
export function useSlideIn(slideIn: boolean, onTop: boolean, _width: number, durationMs: number) {
  // Fixed when the scene is placed: a later change of the setting does not start its slide again.
  const [still] = useState(useReducedMotion());
  useLayoutEffect(() => {
    if (!slideIn) return;
    const ended = transitionStarted();
    if (still) {
      ended();
      return;
    }
    const timer = setTimeout(ended, durationMs);
    return () => {
      clearTimeout(timer);
      ended();
    };
  }, [slideIn, durationMs, still]);
  const [covered, setCovered] = useState(false);
  if (!onTop && !covered) setCovered(true);
  return slideIn && !covered && !still ? slideStyle(durationMs) : null;
}

const slideStyles = new Map<number, ViewStyle>();

/** Keyframes work only in compiled styles (react-native-web ignores them inline): one per duration. */
function slideStyle(durationMs: number): ViewStyle {
  let style = slideStyles.get(durationMs);
  if (!style) {
    style = StyleSheet.create({
      slide: css({
        animationKeyframes: {
          '0%': { transform: 'translateX(100%)' },
          '100%': { transform: 'translateX(0%)' },
        },
        animationDuration: `${durationMs}ms`,
        animationTimingFunction: EASING,
      }),
    }).slide;
    slideStyles.set(durationMs, style);
  }
  return style;
}

/**
 * The drawer moves in from beyond the left edge while the shade over the content darkens; with reduced
 * motion both are there at once.
 */
export function useDrawerMotion(isOpen: boolean, drawerWidth: number, durationMs: number) {
  const reduced = useReducedMotion();
  const timing = { transitionDuration: `${reduced ? 0 : durationMs}ms`, transitionTimingFunction: EASING };
  return {
    drawer: css({
      ...timing,
      transitionProperty: 'transform',
      transform: [{ translateX: isOpen ? 0 : -drawerWidth - 16 }],
    }),
    shade: css({ ...timing, transitionProperty: 'opacity', opacity: isOpen ? 0.45 : 0 }),
  };
}
