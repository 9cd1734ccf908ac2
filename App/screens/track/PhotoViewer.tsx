import { useEffect, useState } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { ZoomableImage } from '../../Components/zoom/ZoomableImage';
import { pixelSize } from '../../platform/imageSize';
import { CONTENT_OFFSET, themedStyles, useColumn } from '../../theme';

export interface PhotoViewerProps {
  src: ImageSourcePropType;
}

/** One case photo on black, to zoom into. */
export function PhotoViewer({ src }: PhotoViewerProps) {
  const styles = useStyles();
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
