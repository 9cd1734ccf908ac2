import { useEffect, useState } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import type { Navigator } from '../../Components/navigator';
import { ZoomableImage } from '../../Components/zoom/ZoomableImage';
import { onEscapeKey } from '../../platform/focus';
import { pixelSize } from '../../platform/imageSize';
import { CONTENT_OFFSET, themedStyles, useColumn } from '../../theme';

export interface PhotoViewerProps {
  src: ImageSourcePropType;
  navigator: Navigator;
}

/** One case photo on black, to zoom into; Escape closes it, as the bar's back arrow does. */
export function PhotoViewer({ src, navigator }: PhotoViewerProps) {
  const styles = useStyles();
  useEffect(() => onEscapeKey(navigator.pop), [navigator]);
  const { width, height } = useColumn();
  // The photo is drawn whole, but never larger than its own pixels.
  const own = usePixelSize(src);
  const areaHeight = height - 110;
  return (
    <View style={styles.screen}>
      <ZoomableImage
        source={src}
        cropWidth={width}
        cropHeight={height - CONTENT_OFFSET}
        imageWidth={own ? Math.min(width, own.width) : width}
        imageHeight={own ? Math.min(areaHeight, own.height) : areaHeight}
      />
    </View>
  );
}

function usePixelSize(src: PhotoViewerProps['src']) {
  const uri = typeof src === 'object' && src && 'uri' in src ? src.uri : undefined;
  const [size, setSize] = useState<{ uri: string; width: number; height: number } | null>(null);
  useEffect(() => {
    if (!uri) return;
    let gone = false;
    pixelSize(uri).then((own) => !gone && own && setSize({ uri, ...own }));
    return () => {
      gone = true;
    };
  }, [uri]);
  return size && size.uri === uri ? size : null;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: c.photoGround },
  }),
);
