/*
 * Draws an image at a fixed size with optional outer margins, ignoring the picture's own
 * proportions.
 */
import { Image, type ImageSourcePropType } from 'react-native';

export interface CustomImageProps {
  source: ImageSourcePropType;
  /**
   * Width and height default to 100 each, so a 200 × 100 picture given neither comes out as a
   * square.
   */
  width?: number;
  height?: number;
  marginTop?: number;
  marginBottom?: number;
  marginLeft?: number;
  marginRight?: number;
  testID?: string;
}

/** A picture stretched to exactly `width` × `height`. */
export function CustomImage({
  source,
  width = 100,
  height = 100,
  marginTop = 0,
  marginBottom = 0,
  marginLeft = 0,
  marginRight = 0,
  testID,
}: CustomImageProps) {
  return (
    <Image
      testID={testID}
      source={source}
      resizeMode="stretch"
      style={{ width, height, marginTop, marginBottom, marginLeft, marginRight }}
    />
  );
}
