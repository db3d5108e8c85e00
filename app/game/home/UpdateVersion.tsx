import { Modal, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomImage } from '../../account/widgets/CustomImage';
import { colors, fontFamilies } from '../../account/styles';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { DialogButton } from './DialogButton';

export interface UpdateVersionProps {
  visible: boolean;
  message?: string;
  isCancelable?: boolean;
  handleOk?: () => void;
  handleCancel?: () => void;
}

const ignore = () => {};

/** The app-update dialog; its buttons are the only way out of it. */
export function UpdateVersion({
  visible,
  message = '',
  isCancelable = false,
  handleOk,
  handleCancel,
}: UpdateVersionProps) {
  const { width } = useWindowDimensions();
  return (
    <Modal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={ignore}>
      <View style={styles.backdrop}>
        <View testID="update-version" style={[styles.card, { width: width * 0.8 }]}>
          <CustomImage source={images.logo} width={100} height={100} />
          <Text style={styles.title}>{t('update_version.title')}</Text>
          {message !== '' && <Text style={styles.message}>{message}</Text>}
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
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20, alignItems: 'center' },
  title: {
    fontSize: 20,
    fontFamily: fontFamilies.bold,
    color: colors.darkBlue,
    textAlign: 'center',
    marginTop: 12,
  },
  message: {
    fontSize: 16,
    fontFamily: fontFamilies.regular,
    color: colors.darkBlue,
    textAlign: 'center',
    marginTop: 8,
  },
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
