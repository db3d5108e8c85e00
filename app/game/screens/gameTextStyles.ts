import { StyleSheet } from 'react-native';

import { generalStyle } from '../../ui/styles';

/** The two text looks every in-game screen uses. */
export const gameTextStyles = StyleSheet.create({
  bold: generalStyle.mainTextBold,
  regular: { ...generalStyle.mainText, fontSize: 18 },
});
