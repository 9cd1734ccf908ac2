import { View } from 'react-native';

import type { IconProps } from './icons';
import { ICON_SHAPES } from './iconShapes';

/** The web draws the same shapes as inline SVG elements: no vector library and no icon font to fetch. */
export function Icon({ name, size, color, style }: IconProps) {
  const shape = ICON_SHAPES[name];
  return (
    <View style={style}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        {shape.circles.map(([cx, cy, r]) => (
          <circle key={`${cx}.${cy}`} cx={cx} cy={cy} r={r} fill={color} />
        ))}
        {shape.fills.map((d) => (
          <path key={d} d={d} fill={color} />
        ))}
        {shape.strokes.map((d) => (
          <path
            key={d}
            d={d}
            fill="none"
            stroke={color}
            strokeWidth={2.2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </svg>
    </View>
  );
}
