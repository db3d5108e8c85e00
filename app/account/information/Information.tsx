/*
 * Shows a PDF document over the whole screen inside a modal. The caller owns the visibility:
 * closing only calls `onClose`, and the overlay stays until `isVisible` turns false.
 */
import { MaterialIcons } from '../../ui/icons';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { iconLabels } from '../../texts/iconLabels';
import { colors } from '../../ui/styles';
import { PdfView } from './PdfView';

export interface InformationProps {
  isVisible: boolean;
  /**
   * Called by the close icon and by the system's own close request, such as Android's back button.
   * Without it, neither has any effect.
   */
  onClose?: () => void;
  /** Address of the PDF document shown. */
  url: string;
  /**
   * Prefix for the inner ids: `information` gives `information-close` and `information-pdf`.
   */
  testID?: string;
}

/** Full-screen overlay with a PDF document and a close icon at the top right. */
export function Information({ isVisible, onClose, url, testID = 'information' }: InformationProps) {
  // `PdfView` is mounted only while visible, so a hidden overlay loads no document and each
  // opening starts with a new view.
  return (
    <Modal visible={isVisible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <SafeAreaView style={styles.screen} testID={testID}>
        <View style={styles.bar}>
          <Pressable
            testID={`${testID}-close`}
            accessibilityRole="button"
            accessibilityLabel={iconLabels.close}
            hitSlop={12}
            onPress={onClose}
            style={styles.close}
          >
            <MaterialIcons name="close" size={30} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.body}>{isVisible && <PdfView url={url} testID={`${testID}-pdf`} />}</View>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12, paddingVertical: 8 },
  close: { padding: 4 },
  body: { flex: 1, backgroundColor: colors.white },
});
