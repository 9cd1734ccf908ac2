import { StyleSheet, View } from 'react-native';

import { ZoomableImage } from '../../Lib/zoom/ZoomableImage';
import { CONTENT_OFFSET, useColumn } from '../../shell/layout';
import type { PhotoViewerProps } from '../../shell/routes';

/** One case photo on black, to zoom into. */
export function PhotoViewer({ src }: PhotoViewerProps) {
  const { width, height } = useColumn();
  return (
    <View style={styles.screen}>
      <ZoomableImage
        source={src}
        cropWidth={width}
        cropHeight={height - CONTENT_OFFSET}
        imageWidth={width}
        imageHeight={height - 110}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, paddingTop: CONTENT_OFFSET, backgroundColor: '#000' },
});
