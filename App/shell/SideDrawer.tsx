import { type ReactNode, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { focusedNow, focusFirstControl, focusIsWithin, onEscapeKey, setInert } from '../platform/focus';
import { isWeb } from '../platform/os';
import { themedStyles, useColumn } from '../theme';
import { MovingView, useDrawerMotion } from './motion';

interface Props {
  isOpen: boolean;
  /** A tap on the content that stays visible beside the open drawer. */
  onClose: () => void;
  menu: ReactNode;
  children: ReactNode;
}

const DURATION_MS = 250;

/**
 * The side drawer: follows `isOpen` alone (no swipes). Menu and content both stay mounted for the whole run;
 * the closed menu waits off the screen's left edge, out of reach of the keyboard and assistive technology.
 * Open, it is all there is: the content beside it is out of reach, focus starts on its first row, and Escape
 * closes it.
 */
export function SideDrawer({ isOpen, onClose, menu, children }: Props) {
  const { width } = useColumn();
  const drawerWidth = Math.min(Math.round(width * 0.8), 340);
  const motion = useDrawerMotion(isOpen, drawerWidth, DURATION_MS);
  const styles = useStyles();
  const drawer = useRef<View>(null);
  const content = useRef<View>(null);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    setInert(drawer, !isOpen);
    setInert(content, isOpen);
    if (!isOpen) return;
    const giveBack = focusedNow();
    focusFirstControl(drawer);
    const releaseEscape = onEscapeKey(() => close.current());
    return () => {
      releaseEscape();
      // Closed from inside (Escape, a tap beside it): focus goes back where it was, else (the menu opened by
      // a sign-in) to the first control of the content, the bar's menu button. The content must be in reach
      // again first. A row that changed the scene leaves focus to the new scene.
      if (!focusIsWithin(drawer)) return;
      setInert(content, false);
      if (!giveBack.restore()) focusFirstControl(content);
    };
  }, [isOpen]);

  return (
    <View style={styles.fill}>
      <View
        ref={content}
        style={styles.fill}
        importantForAccessibility={isOpen ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      <MovingView style={[styles.page, styles.shade, motion.shade]} pointerEvents="none" />
      {isOpen ? (
        <Pressable
          style={styles.page}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          // Pointers only: the keyboard closes the menu with Escape, and Tab stays among its rows.
          focusable={false}
          tabIndex={-1}
        />
      ) : null}
      <MovingView
        ref={drawer}
        role="navigation"
        aria-label="Menu"
        style={[styles.drawer, { width: drawerWidth }, motion.drawer]}
        importantForAccessibility={isOpen ? 'auto' : 'no-hide-descendants'}
        accessibilityElementsHidden={!isOpen}
        pointerEvents={isOpen ? 'auto' : 'none'}
      >
        {menu}
      </MovingView>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    fill: { flex: 1 },
    // The shade and its tap to close cover the whole page, also beside the app's column on a wide window.
    page: {
      position: isWeb() ? ('fixed' as 'absolute') : 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
    },
    shade: { backgroundColor: c.shade },
    drawer: {
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      overflow: 'hidden',
      shadowColor: c.shadow,
      shadowOpacity: 0.35,
      shadowRadius: 8,
      shadowOffset: { width: 2, height: 0 },
      elevation: 16,
    },
  }),
);
