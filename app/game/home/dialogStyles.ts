import { StyleSheet } from 'react-native';

import { colors, fontFamilies } from '../../ui/styles';

/** The card look the home screen's own dialogs share. */
export const dialogStyles = StyleSheet.create({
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
});
