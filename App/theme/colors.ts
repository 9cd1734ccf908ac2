import { useSyncExternalStore } from 'react';

import { watchSystemContrast } from './systemContrast';

/**
 * Every colour the app draws, by what it is for. Two looks answer it: the product's own palette, and a darker
 * one in which every text and every control's outline reaches WCAG AA (4.5:1 for text, 3:1 for large text and
 * controls) against what it is drawn on. Nothing outside this module names a colour.
 */
export interface Palette {
  /** The navigation bar, the menu, the strong buttons on white (filter, status sheet). */
  bar: string;
  /** Text and icons drawn on `bar` and on `accent`. */
  onBar: string;
  /** A highlighted or pressed menu row; the avatar's ground. */
  barLit: string;
  /** The accent: the menu's header band, SUBMIT and the other main buttons, a switch that is on, stars. */
  accent: string;
  /** The signed-in user's name on the menu's header band. */
  menuName: string;
  /** Where content is drawn. */
  surface: string;
  /** The grouped settings' ground, and what the desk shows beside the app's column. */
  ground: string;
  desk: string;
  /** Text: the main one, the secondary one, and the quiet one (case numbers, times, arrows). */
  text: string;
  textSoft: string;
  muted: string;
  /** The settings' group headings and the list's further text. */
  caption: string;
  placeholder: string;
  /** The form's notice under the fields. */
  consent: string;
  /** The `*` of a required field, a full counter, a refused entry. */
  required: string;
  link: string;
  /** Headings and titles drawn on `surface`, in the app's blue. */
  heading: string;
  /** The grouped list's default outline. */
  outline: string;
  /** A row's further text beside its title in the grouped list. */
  info: string;
  /** The outline of inputs, slots and boxes. */
  border: string;
  /** Thin separating lines. */
  hairline: string;
  /** Ground of a text field, a photo slot, a card. */
  field: string;
  card: string;
  /** A button that cannot be pressed yet, and its text. */
  disabled: string;
  onDisabled: string;
  /** A switch: its track when off, and its thumb. */
  switchOff: string;
  switchThumb: string;
  /** A pressed row or dialog button on `surface`; a pressed case row. */
  pressed: string;
  rowPressed: string;
  /** The case row whose case shows beside the list at a desk: its ground and the bar at its edge. */
  rowSelected: string;
  rowSelectedEdge: string;
  /** Dots of the photo strip: the others and the current one. */
  dot: string;
  /** Behind photos and the sketch editor, and what is drawn on it. */
  photoGround: string;
  onPhoto: string;
  /** A light veil over content that is waiting, a dark one under dialogs, the drawer's shade, shadows. */
  veil: string;
  scrim: string;
  shade: string;
  shadow: string;
  /** Bars of the service's figures: counts of cases, and durations. Both stand 3:1 or more on `surface`. */
  chart: string;
  chartAlt: string;
}

const DEFAULT: Palette = {
  bar: '#215f95',
  onBar: '#fff',
  barLit: '#3878af',
  accent: '#f49644',
  menuName: '#215f95',
  surface: '#fff',
  ground: '#efeff4',
  desk: '#dfe6ed',
  text: '#222',
  textSoft: '#333',
  muted: 'silver',
  caption: '#6d6d72',
  placeholder: 'grey',
  consent: 'grey',
  required: 'red',
  link: '#3878af',
  heading: '#215f95',
  outline: 'black',
  info: '#B1B1B1',
  border: 'silver',
  hairline: '#c8c7cc',
  field: '#f7f7f7',
  card: '#f4f7fb',
  disabled: '#c4c4c4',
  onDisabled: '#fff',
  switchOff: '#d1d1d6',
  switchThumb: '#fff',
  pressed: '#eef3f8',
  rowPressed: 'ghostwhite',
  rowSelected: '#e3edf7',
  rowSelectedEdge: '#215f95',
  dot: '#ccc',
  photoGround: '#000',
  onPhoto: '#eee',
  veil: 'rgba(255,255,255,0.7)',
  scrim: 'rgba(0,0,0,0.4)',
  shade: '#000',
  shadow: '#000',
  chart: '#215f95',
  chartAlt: '#a64d00',
};

const HIGH_CONTRAST: Palette = {
  ...DEFAULT,
  bar: '#0b3a66',
  barLit: '#1a5590',
  accent: '#9a3c00',
  menuName: '#fff',
  text: '#000',
  textSoft: '#1a1a1a',
  muted: '#595959',
  caption: '#3d3d3d',
  placeholder: '#595959',
  consent: '#3d3d3d',
  required: '#b00020',
  link: '#0b4f8a',
  heading: '#0b3a66',
  info: '#595959',
  border: '#595959',
  hairline: '#767676',
  card: '#f4f7fb',
  disabled: '#595959',
  switchOff: '#595959',
  dot: '#767676',
  onPhoto: '#fff',
  chart: '#0b3a66',
  chartAlt: '#7a3300',
  rowSelected: '#dbe7f3',
  rowSelectedEdge: '#0b3a66',
};

export const palettes = { default: DEFAULT, highContrast: HIGH_CONTRAST } as const;

/**
 * The colours of drawings, which belong to the picture and not to the look: the sketch editor's pens and the
 * canvas's ground.
 */
export const ink = {
  pens: ['#20BBFC', '#2DFD2F', '#FD28F9', '#EA212E', '#FD7E24', '#FFFA38'],
  first: '#000000',
  canvasGround: '#000',
  /** An eraser stroke is a mask: white keeps what is under it, black takes it away. */
  maskKeep: '#fff',
  maskErase: '#000',
} as const;

// The look follows the system's setting or the person's own choice in Settings, whichever asks for contrast.
let systemAsks = false;
let chosen = false;
let current: Palette = DEFAULT;
const listeners = new Set<() => void>();
let stopWatching: (() => void) | null = null;

function update() {
  const next = systemAsks || chosen ? HIGH_CONTRAST : DEFAULT;
  if (next === current) return;
  current = next;
  listeners.forEach((listener) => listener());
}

/** The person's own choice (the "High contrast" setting); the system's setting applies on top of it. */
export function chooseHighContrast(on: boolean) {
  chosen = on;
  update();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  stopWatching ??= watchSystemContrast((more) => {
    systemAsks = more;
    update();
  });
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    stopWatching?.();
    stopWatching = null;
  };
}

/** The palette of the look in force; the component draws again when the look changes. */
export function useTheme(): Palette {
  return useSyncExternalStore(subscribe, () => current);
}

/** Whether the look in force is the high-contrast one. */
export const useHighContrast = () => useTheme() === HIGH_CONTRAST;

/**
 * Turns a style sheet made from a palette into a hook that answers it for the look in force; each look's
 * sheet is made once. `const useStyles = themedStyles((c) => StyleSheet.create({ … c.text … }))`.
 */
export function themedStyles<T>(make: (palette: Palette) => T): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const palette = useTheme();
    let styles = made.get(palette);
    if (styles === undefined) {
      styles = make(palette);
      made.set(palette, styles);
    }
    return styles;
  };
}
