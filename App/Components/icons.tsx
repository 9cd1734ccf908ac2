import { type StyleProp, View, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { GLYPH_VIEW_BOX, glyphHeight, GLYPHS, type IconName } from './iconGlyphs';

export type { IconName };

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One of the app's icons, drawn from its outline: no icon font to load before it shows. Decoration beside a
 * text or inside a labelled control, so assistive technology does not see it.
 */
export function Icon({ name, size, color, style }: IconProps) {
  return (
    <View
      style={style}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <Svg width={size} height={glyphHeight(size)} viewBox={GLYPH_VIEW_BOX}>
        <Path d={GLYPHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
