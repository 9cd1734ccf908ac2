import type { ImageSourcePropType } from 'react-native';

// The app's own artwork, drawn by scripts/artwork/drawArtwork.mjs.
export const images: Record<
  | 'pests'
  | 'doors'
  | 'aircons'
  | 'powers'
  | 'lights'
  | 'plumbings'
  | 'buildings'
  | 'electrics'
  | 'others'
  | 'logo'
  | 'settingsArrow',
  ImageSourcePropType
> = {
  pests: require('./pests.png'),
  doors: require('./doors.png'),
  aircons: require('./aircons.png'),
  powers: require('./powers.png'),
  lights: require('./lights.png'),
  plumbings: require('./plumbings.png'),
  buildings: require('./buildings.png'),
  electrics: require('./electrics.png'),
  others: require('./others.png'),
  logo: require('./logo.png'),
  settingsArrow: require('./settingsArrow.png'),
};
