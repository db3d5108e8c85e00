/*
 * Shows a modal panel with a title, a grid of three rows of two boxes, and a footer. The grid's
 * content comes from a constant table of text keys, resolved through `t` while drawing, and its
 * sizes follow the window width. The component holds no visibility state: closing gestures only
 * call the parent's callback.
 */
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { t, type TextKey } from '../../texts';
import { iconLabels } from '../../texts/iconLabels';

export interface BannerProps {
  /**
   * Owned by the parent: the modal stays up until this turns false, whatever the user presses.
   */
  isVisible: boolean;
  /** Called to close the banner. */
  toggleOverlay: () => void;
}

// Each box: small texts naming the way to receive the channel, and the channel number in large type.
type Line = { key: TextKey; large?: boolean };
/**
 * Nested as rows, then boxes, then lines. The end of box 6 isn't in the table, because a large
 * text with a small one inside it doesn't fit one entry per line; the drawing code adds it at row
 * index 2, box index 1. Reordering or inserting rows or boxes means changing that position too.
 * Text keys also serve as React keys, so a key must not repeat within a box.
 */
const BOXES: Line[][][] = [
  [[{ key: 'information_banner.box_1_text_1' }], [{ key: 'information_banner.box_2_text_1', large: true }]],
  [
    [
      { key: 'information_banner.box_3_text_1' },
      { key: 'information_banner.box_3_text_2', large: true },
      { key: 'information_banner.box_3_text_3' },
    ],
    [
      { key: 'information_banner.box_4_text_1' },
      { key: 'information_banner.box_4_text_2', large: true },
      { key: 'information_banner.box_4_text_3' },
    ],
  ],
  [
    [{ key: 'information_banner.box_5_text_1' }, { key: 'information_banner.box_5_text_2', large: true }],
    // Box 6 ends with a large number followed on the same line by a small suffix.
    [{ key: 'information_banner.box_6_text_1' }],
  ],
];

export function Banner({ isVisible, toggleOverlay }: BannerProps) {
  // Read through the hook so the sizes are worked out again when the window changes, for instance
  // on rotation.
  const { width } = useWindowDimensions();
  const gridWidth = width * 0.6;
  // Half the grid's width and 0.3 of the window's are the same length, so boxes are square: a
  // window 400 wide gives a panel of 280, a grid of 240 and boxes of 120 by 120.
  const box = { width: gridWidth / 2, height: width * 0.3 };

  // `onRequestClose` covers the Android back button. The backdrop is a sibling drawn before the
  // panel, not its parent, so a tap on the panel doesn't reach it and close the banner.
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={toggleOverlay}>
      <View style={styles.root}>
        <Pressable testID="banner-backdrop" style={styles.backdrop} onPress={toggleOverlay} />
        <View style={[styles.panel, { width: width * 0.7 }]} testID="banner-panel">
          <View style={styles.header}>
            <Text style={styles.headerTitle}>{t('information_banner.title')}</Text>
            <Pressable
              testID="banner-close"
              accessibilityRole="button"
              accessibilityLabel={iconLabels.close}
              hitSlop={12}
              onPress={toggleOverlay}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <View style={{ width: gridWidth }}>
            {BOXES.map((row, r) => (
              <View key={r} style={styles.row}>
                {row.map((lines, b) => (
                  <View key={b} style={[styles.box, box]}>
                    {lines.map((line) => (
                      <Text key={line.key} style={line.large ? styles.large : styles.small}>
                        {t(line.key)}
                      </Text>
                    ))}
                    {r === 2 && b === 1 ? (
                      <Text style={styles.large}>
                        {t('information_banner.box_6_text_2')}
                        <Text style={styles.small}> {t('information_banner.box_6_text_3')}</Text>
                      </Text>
                    ) : null}
                  </View>
                ))}
              </View>
            ))}
          </View>
          <Text style={styles.footer}>{t('information_banner.footer')}</Text>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is positioned absolutely, which takes it out of the flex layout and leaves the
 * panel centred on its own.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  panel: { backgroundColor: 'white', borderRadius: 0, alignItems: 'center', paddingVertical: 16 },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    marginBottom: 12,
  },
  headerTitle: { fontSize: 20, color: '#0E3B71', fontFamily: 'roboto-bold' },
  close: { fontSize: 20, color: '#0E3B71', fontFamily: 'roboto-bold' },
  row: { flexDirection: 'row' },
  box: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1567BA',
    borderWidth: 1,
    borderColor: 'white',
    padding: 4,
  },
  small: { fontSize: 12, color: 'white', textAlign: 'center', fontFamily: 'roboto-bold' },
  large: { fontSize: 28, color: 'white', textAlign: 'center', fontFamily: 'roboto-bold' },
  footer: { fontSize: 14, color: '#0E3B71', textAlign: 'center', marginTop: 12, paddingHorizontal: 12 },
});
