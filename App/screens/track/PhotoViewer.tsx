import { type ImageSourcePropType, StyleSheet, useWindowDimensions, View } from 'react-native';

import { ZoomableImage } from '../../Components/zoom/ZoomableImage';
import { CONTENT_OFFSET } from '../../theme';

export interface PhotoViewerProps {
  src: ImageSourcePropType;
}

/** One case photo on black, to zoom into. */
export function PhotoViewer({ src }: PhotoViewerProps) {
  const { width, height } = useWindowDimensions();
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
