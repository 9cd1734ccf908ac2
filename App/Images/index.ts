import type { ImageSourcePropType } from 'react-native';

// Placeholder artwork (a blue dot) until the category pictures, logo and settings arrow are drawn.
const dot: ImageSourcePropType = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkqP9fDwAEgAH+4OXZ1QAAAABJRU5ErkJggg==',
};

export const images = {
  pests: dot,
  doors: dot,
  aircons: dot,
  powers: dot,
  lights: dot,
  plumbings: dot,
  buildings: dot,
  electrics: dot,
  others: dot,
  logo: dot,
  settingsArrow: dot,
};
