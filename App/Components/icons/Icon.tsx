import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { glyphs, type IconName } from './glyphs';

export type { IconName };

interface Props {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/*
 * The glyph's box is the line box the icon font's text had (its ascent, descent and line gap over its
 * 512-unit em), so drawn outlines replace the font without moving anything around them.
 */
const EM = 512;
const HALF_GAP = 23;
const LINE = 571;
const VIEW_BOX = `0 ${-HALF_GAP} ${EM} ${LINE}`;

/** One of the app's icons, drawn as a vector path: nothing to fetch before it shows. */
export function Icon({ name, size, color, style }: Props) {
  return (
    <Svg
      width={size}
      height={(size * LINE) / EM}
      viewBox={VIEW_BOX}
      style={style}
      accessible={false}
      pointerEvents="none"
    >
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
