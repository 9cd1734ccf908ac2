import { createContext, useContext } from 'react';
import { Dimensions, useWindowDimensions } from 'react-native';

import { isIOS } from '../platform/os';

/** Where every scene's content starts: below the navigation bar, which the shell draws over the scenes. */
export const CONTENT_OFFSET = isIOS() ? 84 : 76;

/** The room the system's status bar takes at the top of the window, which the bar and the menu leave free. */
export const STATUS_BAR_ROOM = isIOS() ? 20 : 24;

/** On a wider window (a desk's browser, a tablet) the app keeps to a centred column of phone width. */
export const COLUMN_MAX_WIDTH = 480;

interface Size {
  width: number;
  height: number;
}

/** The part of the window the app is drawn in: every layout that speaks of the window's width uses this. */
export const columnOf = ({ width, height }: Size): Size => ({
  width: Math.min(width, COLUMN_MAX_WIDTH),
  height,
});

/** The column now; layouts that are fixed when a screen is created read this. */
export const currentColumn = () => columnOf(Dimensions.get('window'));

/** A pane of a wider layout (the desk's list and case panes) in place of the column; null outside one. */
const PaneContext = createContext<Size | null>(null);
export const PaneProvider = PaneContext.Provider;

/** The column as the window changes, or the pane the view is drawn in. */
export const useColumn = () => {
  const pane = useContext(PaneContext);
  const column = columnOf(useWindowDimensions());
  return pane ?? column;
};

/** The column as measured when the app started; layouts that the app fixes once read this. */
export const startWindow = currentColumn();

export {
  chooseHighContrast,
  ink,
  type Palette,
  palettes,
  themedStyles,
  useHighContrast,
  useTheme,
} from './colors';
