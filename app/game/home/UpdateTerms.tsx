/*
 * Shows the blocking terms dialog and hands acceptance to its caller. The link opens the document
 * through the platform services, while the button only calls handleOk; the dialog keeps no state,
 * so it stays up until the caller turns visible off.
 */
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomImage } from '../../ui/widgets/CustomImage';
import { colors, fontFamilies } from '../../ui/styles';
import { images } from '../../assets/images';
import { getServices } from '../../services';
import { settings } from '../../config/settings';
import { ToastArea } from '../../ui/ToastArea';
import { t } from '../../texts';
import { DialogButton } from './DialogButton';
import { dialogStyles } from './dialogStyles';

export interface UpdateTermsProps {
  visible: boolean;
  handleOk?: () => void;
  /** The terms document; the build setting unless given. */
  termsUrl?: string;
}

/**
 * Android's back button calls onRequestClose; doing nothing there leaves the dialog open.
 */
const ignore = () => {};

/**
 * Does not wait for the document to open; a rejected opening is reported with its URL and the
 * dialog stays usable.
 */
export function openTermsDocument(url: string): void {
  const services = getServices();
  services.platform.device.openURL(url).catch((error: unknown) => services.reportError(error, { url }));
}

/** Asks the player to accept new terms; there is no way to dismiss it without accepting. */
export function UpdateTerms({ visible, handleOk, termsUrl = settings.termsUrl }: UpdateTermsProps) {
  // The hook renders again when the window changes size, so the card stays at 85 percent of the
  // width: 340 in a window 400 wide.
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="none" statusBarTranslucent onRequestClose={ignore}>
      <View style={dialogStyles.backdrop}>
        <View testID="update-terms" style={[dialogStyles.card, { width: width * 0.85 }]}>
          <CustomImage source={images.logo} width={90} height={90} />
          <Text style={dialogStyles.title}>{t('update_terms.title')}</Text>
          <Text style={dialogStyles.message}>{t('update_terms.message')}</Text>
          <Pressable
            testID="update-terms-link"
            accessibilityRole="link"
            onPress={() => openTermsDocument(termsUrl)}
          >
            <Text style={styles.link}>{t('update_terms.link')}</Text>
          </Pressable>
          <DialogButton testID="update-terms-accept" title={t('update_terms.accept')} onPress={handleOk} />
        </View>
      </View>
      {/* Its own toast area, so that a failed save shows above the dialog. */}
      <ToastArea withDialog />
    </Modal>
  );
}

const styles = StyleSheet.create({
  link: {
    fontSize: 16,
    fontFamily: fontFamilies.medium,
    color: colors.blue,
    textDecorationLine: 'underline',
    marginTop: 12,
  },
});
