import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

/**
 * The web fetches a picture only when it is first drawn, and the offline banner is first drawn
 * when no fetch can succeed. Drawn unseen while online, the picture is in the page's cache by then.
 * (The dialogs' pictures are held by `HeldPictures`.)
 */
export function PictureAtHand({ source }: { source: ImageSourcePropType }) {
  return <Image source={source} style={styles.unseen} aria-hidden testID="picture-at-hand" />;
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
