/*
 * Draws a modal card with a logo, a title, an optional message and one or two buttons. It keeps no
 * open or closed state: `visible` comes from the parent, and a press only calls the parent's
 * handler, so the dialog stays up until the parent passes `visible` as false.
 */
import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomImage } from '../../ui/widgets/CustomImage';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { DialogButton } from './DialogButton';
import { dialogStyles } from './dialogStyles';

export interface UpdateVersionProps {
  visible: boolean;
  message?: string;
  isCancelable?: boolean;
  handleOk?: () => void;
  handleCancel?: () => void;
}

/**
 * Passed as `onRequestClose`, which Android calls for the back button; doing nothing there keeps
 * the dialog open.
 */
const ignore = () => {};

/** The app-update dialog; its buttons are the only way out of it. */
export function UpdateVersion({
  visible,
  message = '',
  isCancelable = false,
  handleOk,
  handleCancel,
}: UpdateVersionProps) {
  // The card takes 80% of the window, so 320 on a window 400 wide, and follows a rotation because
  // the hook re-renders on a size change.
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={ignore}>
      <View style={dialogStyles.backdrop}>
        <View testID="update-version" style={[dialogStyles.card, { width: width * 0.8 }]}>
          <CustomImage source={images.logo} width={100} height={100} />
          <Text style={dialogStyles.title}>{t('update_version.title')}</Text>
          {message !== '' && <Text style={dialogStyles.message}>{message}</Text>}
          <View style={styles.row}>
            <DialogButton testID="update-version-accept" title={t('common.accept')} onPress={handleOk} />
            {isCancelable && (
              <DialogButton
                testID="update-version-cancel"
                kind="secondary"
                title={t('common.cancel')}
                onPress={handleCancel}
              />
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
