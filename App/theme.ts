import { Dimensions, Platform } from 'react-native';

/** Where every scene's content starts: below the navigation bar, which the shell draws over the scenes. */
export const CONTENT_OFFSET = Platform.OS === 'ios' ? 84 : 76;

/** The window as measured when the app started; layouts that the app fixes once read this. */
export const startWindow = Dimensions.get('window');

export const colors = {
  darkBlue: '#215f95',
  lightBlue: '#3878af',
  orange: '#f49644',
  silver: 'silver',
  white: '#fff',
} as const;
