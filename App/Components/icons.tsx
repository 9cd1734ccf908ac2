import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { ICON_SHAPES, type IconName } from './iconShapes';

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** A few icons drawn as vectors, so the first screens need no icon font. */
export function Icon({ name, size, color, style }: IconProps) {
  const shape = ICON_SHAPES[name];
  return (
    <View style={style}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {shape.circles.map(([cx, cy, r]) => (
          <Circle key={`${cx}.${cy}`} cx={cx} cy={cy} r={r} fill={color} />
        ))}
        {shape.fills.map((d) => (
          <Path key={d} d={d} fill={color} />
        ))}
        {shape.strokes.map((d) => (
          <Path
            key={d}
            d={d}
            fill="none"
            stroke={color}
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </Svg>
    </View>
  );
}
