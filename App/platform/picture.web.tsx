import { StyleSheet, View } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';

import type { PictureProps } from './picture';

function uriOf(source: PictureProps['source']): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
  }
  return Array.isArray(source) ? source[0]?.uri : source.uri;
}

const fill = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' } as const;

/**
 * A decorative picture as a plain <img>. React Native Web's Image measures its own layout (a resize
 * observer and a forced layout each) and loads every picture again in script, which in a long list cost
 * more than drawing the rows.
 */
export function Picture({ source, style }: PictureProps) {
  return (
    <View style={[styles.frame, style]} aria-hidden>
      <img src={uriOf(source)} alt="" draggable={false} style={fill} />
    </View>
  );
}

const styles = StyleSheet.create({ frame: { overflow: 'hidden' } });
