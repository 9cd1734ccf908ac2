import { View } from 'react-native';

import { GLYPH_VIEW_BOX, glyphHeight, GLYPHS } from './iconGlyphs';
import type { IconProps } from './icons';

const block = { display: 'block' } as const;

/** The web draws the same outlines as inline SVG: no vector library in the first bundle, no font to fetch. */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <View
      style={style}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <svg width={size} height={glyphHeight(size)} viewBox={GLYPH_VIEW_BOX} aria-hidden="true" style={block}>
        <path d={GLYPHS[name]} fill={color} />
      </svg>
    </View>
  );
}
