import { useEffect, useLayoutEffect, useRef } from 'react';
import { Pressable, type Text as RNText, StyleSheet, View } from 'react-native';

import { Icon } from '../Components/icons';
import type { Route, RouteName } from '../Components/navigator';
import { SimpleButton } from '../Components/SimpleButton';
import { focusIsNowhereOrWithin, focusView } from '../platform/focus';
import { Text } from '../platform/text';
import { useAppSelector } from '../store';
import { CONTENT_OFFSET, STATUS_BAR_ROOM, themedStyles, useColumn, useTheme } from '../theme';
import { caseAction } from './caseAction';
import type { Pane } from './useDeskLayout';

type LeftButton = 'menu' | 'back' | 'pop';

const LEFT: Partial<Record<RouteName, LeftButton>> = {
  createNote: 'menu',
  home: 'menu',
  settings: 'menu',
  stats: 'menu',
  createSpecificNote: 'back',
  updateSpecificNote: 'back',
  trackSpecificNote: 'pop',
  searchOfficer: 'pop',
  noteImage: 'pop',
  sketchImage: 'pop',
  filter: 'pop',
};

const TITLES: Partial<Record<RouteName, string>> = {
  login: 'Login',
  createNote: 'Tap the category',
  createSpecificNote: 'Provide Details',
  sketchImage: 'Sketch the image',
  home: 'Track Cases',
  trackSpecificNote: 'Case Details',
  updateSpecificNote: 'Add Case Update',
  settings: 'Settings',
  noteImage: 'Case Photo',
  stats: 'Service figures',
};

/** Scenes whose bar shows no title still name themselves to a screen reader, which starts at the heading. */
const SPOKEN_TITLES: Partial<Record<RouteName, string>> = {
  filter: 'Filter cases',
  searchOfficer: 'Assign an officer',
};

export interface NavigationBarProps {
  route: Route;
  /** Names the scene on top: a new one takes focus to its title. */
  sceneKey: number;
  openMenu: (open: boolean) => void;
  onBack: (route: Route) => void;
  pop: () => void;
  push: (route: Route) => void;
  onItemSelected: (name: string) => void;
  saveSketch: () => void;
  /** At a desk, the pane the bar stands over; otherwise it spans the column. */
  pane?: Pane | null;
}

// Room left above the bar's buttons for the translucent status bar.
const SIDE = 70;
/** After one of its buttons has left a scene, the bar's scene-leaving buttons rest this long. */
export const SETTLE_MS = 300;

/**
 * Wraps the bar's scene-leaving actions so that one press sequence acts once: the second tap of a fast double
 * tap would otherwise land on the next scene's button and leave that scene too. A press that left no scene
 * (a Back that only asked first) leaves the buttons ready.
 */
function useOncePerPressSequence(route: Route) {
  const pressedOn = useRef<Route | null>(null);
  const resting = useRef<ReturnType<typeof setTimeout> | null>(null);
  useLayoutEffect(() => {
    const left = pressedOn.current !== null && pressedOn.current !== route;
    pressedOn.current = null;
    if (!left) return;
    resting.current = setTimeout(() => (resting.current = null), SETTLE_MS);
    return () => {
      if (resting.current) clearTimeout(resting.current);
      resting.current = null;
    };
  }, [route]);
  return (action: () => void) => () => {
    if (resting.current) return;
    pressedOn.current = route;
    action();
  };
}

function RightButton(props: NavigationBarProps & { once: (action: () => void) => () => void }) {
  const { route, once } = props;
  const ctx = useAppSelector((s) => s.context.ctx);
  const currentUser = useAppSelector((s) => s.authentication.currentUser);
  const styles = useStyles();
  const button = (text: string, onPress: () => void) => (
    <SimpleButton
      customText={text}
      onPress={once(onPress)}
      style={styles.right}
      textStyle={styles.rightText}
    />
  );
  if (route.name === 'home') return button('Filter', () => props.onItemSelected('filter'));
  if (route.name === 'sketchImage') return button('OK', props.saveSketch);
  if (route.name === 'trackSpecificNote') {
    const action = caseAction(ctx, currentUser);
    if (action) return button(action, () => props.push({ name: 'updateSpecificNote' }));
  }
  return null;
}

/** The one bar over every scene, drawn for the route on top. */
export function NavigationBar(props: NavigationBarProps) {
  const { route, sceneKey, pane } = props;
  const column = useColumn();
  const width = pane?.width ?? column.width;
  const once = useOncePerPressSequence(route);
  const theme = useTheme();
  const styles = useStyles();
  const titleRef = useRef<RNText>(null);
  const leftRef = useRef<View>(null);
  const barRef = useRef<View>(null);
  const shownScene = useRef(sceneKey);
  useEffect(() => {
    // The first scene is where the page starts; every later one is announced by its title, unless it was
    // uncovered and focus has gone back to the control it had there (sceneFocus.ts).
    const uncovered = sceneKey < shownScene.current;
    const first = sceneKey === shownScene.current;
    shownScene.current = sceneKey;
    if (first || (uncovered && !focusIsNowhereOrWithin(barRef))) return;
    focusView(titleRef.current ? titleRef : leftRef);
  }, [sceneKey]);
  const left = LEFT[route.name];
  const title = TITLES[route.name];
  const spoken = title ? null : SPOKEN_TITLES[route.name];
  const onLeft =
    left === 'menu'
      ? () => props.openMenu(true)
      : left === 'back'
        ? once(() => props.onBack(route))
        : once(() => props.pop());

  return (
    <View ref={barRef} style={[styles.bar, pane && { left: pane.left, width }]}>
      {title ? (
        <View style={[styles.titleBox, { width: width - 2 * SIDE }]} pointerEvents="none">
          <Text
            ref={titleRef}
            style={styles.title}
            numberOfLines={1}
            accessibilityRole="header"
            aria-level={1}
          >
            {title}
          </Text>
        </View>
      ) : null}
      {spoken ? (
        <Text ref={titleRef} style={styles.unseen} accessibilityRole="header" aria-level={1}>
          {spoken}
        </Text>
      ) : null}
      {left ? (
        <Pressable
          ref={leftRef}
          accessibilityRole="button"
          accessibilityLabel={left === 'menu' ? 'Open menu' : 'Back'}
          onPress={onLeft}
          hitSlop={8}
          style={({ pressed }) => [styles.left, pressed && styles.pressed]}
        >
          <Icon name={left === 'menu' ? 'menu' : 'arrow-back'} size={40} color={theme.onBar} />
        </Pressable>
      ) : null}
      <View style={styles.rightBox}>
        <RightButton {...props} once={once} />
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: CONTENT_OFFSET,
      paddingTop: STATUS_BAR_ROOM,
      backgroundColor: c.bar,
      flexDirection: 'row',
      alignItems: 'center',
      shadowColor: c.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 2 },
      elevation: 4,
      zIndex: 1,
    },
    titleBox: {
      position: 'absolute',
      left: SIDE,
      top: STATUS_BAR_ROOM,
      bottom: 0,
      justifyContent: 'center',
      alignItems: 'center',
    },
    title: { color: c.onBar, fontSize: 20, fontWeight: '600' },
    left: { width: SIDE, height: '100%', alignItems: 'center', justifyContent: 'center' },
    pressed: { opacity: 0.5 },
    // Read, not seen: one pixel, clipped.
    unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
    rightBox: { marginLeft: 'auto', minWidth: SIDE, height: '100%', justifyContent: 'center' },
    right: { paddingHorizontal: 14, minHeight: 44, justifyContent: 'center' },
    rightText: { color: c.onBar, fontSize: 18, fontWeight: '600', textAlign: 'right' },
  }),
);
