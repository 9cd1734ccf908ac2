import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type Props = ComponentProps<typeof Ionicons>;

/**
 * An icon beside a text or inside a labelled control: decoration only, so it is hidden from assistive
 * technology (otherwise its font glyph would be read out as part of the control's name).
 */
export function FontIcon(props: Props) {
  return (
    <Ionicons
      {...props}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
