import { Dimensions } from 'react-native';

import { isIOS } from './platform/os';

/** Where every scene's content starts: below the navigation bar, which the shell draws over the scenes. */
export const CONTENT_OFFSET = isIOS() ? 84 : 76;

/** The room the system's status bar takes at the top of the window, which the bar and the menu leave free. */
export const STATUS_BAR_ROOM = isIOS() ? 20 : 24;

/** The window as measured when the app started; layouts that the app fixes once read this. */
export const startWindow = Dimensions.get('window');

export const colors = {
  darkBlue: '#215f95',
  lightBlue: '#3878af',
  orange: '#f49644',
  silver: 'silver',
  white: '#fff',
} as const;
