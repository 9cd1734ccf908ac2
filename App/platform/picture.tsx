import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
}

/** A decorative picture from the app's own artwork. */
export function Picture({ source, style }: PictureProps) {
  return <Image source={source} style={style} />;
}
