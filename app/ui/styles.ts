/*
 * Gathers the fonts, colours and shared style sheets of the app, the sheets being built from the
 * constants above them. They are created once, when the module loads, so sizes taken from the
 * window there keep their start-up values and do not follow a later rotation or resize.
 */
import { Dimensions, StyleSheet } from 'react-native';

/** Family names the fonts are registered under at start-up. */
export const fontFamilies = {
  book: 'roboto-book',
  bold: 'roboto-bold',
  regular: 'roboto-regular',
  medium: 'roboto-medium',
} as const;

export const colors = {
  blue: '#1567BA',
  darkBlue: '#052953',
  pickerBlue: '#0F4482',
  red: '#C22525',
  redDisabled: 'rgba(194, 37, 37, 0.2)',
  yellow: '#F9C43E',
  yellowBorder: '#FDDF43',
  placeholderGrey: '#C8C8C8',
  white: '#FFFFFF',
} as const;

// Font sizes on iOS are laid out for a 375-wide screen and scaled to the device's width.
const BASE_WIDTH = 375;
/**
 * Scales in proportion to the width and rounds to a whole number: 15 on a 390-wide screen is 15.6
 * and gives 16, on a 320-wide one 12.8 and gives 13. The default width is read anew at each call.
 */
export function scaleFontSize(size: number, screenWidth: number = Dimensions.get('window').width): number {
  return Math.round((size * screenWidth) / BASE_WIDTH);
}

const window = Dimensions.get('window');

/**
 * Kept as a plain object so that the medium and bold variants can spread it; `as const` preserves
 * 'center' as the literal that the style types require.
 */
const mainText = {
  fontSize: 22,
  color: colors.white,
  textAlign: 'center',
  fontFamily: fontFamilies.regular,
} as const;

const container = {
  flex: 1,
  justifyContent: 'center',
  alignItems: 'center',
  backgroundColor: colors.blue,
} as const;

/**
 * In the medium and bold variants `fontFamily` has to come after the spread, or the regular family
 * would replace it.
 */
export const generalStyle = StyleSheet.create({
  container,
  containerWithoutBackground: container,
  bgLogin: { width: window.width, height: window.height },
  mainText,
  mainTextMedium: { ...mainText, fontFamily: fontFamilies.medium },
  mainTextBold: { ...mainText, fontFamily: fontFamilies.bold },
});

// Styles for react-native-picker-select, which picks inputIOS / inputAndroid / inputWeb itself.
export const pickerSelector = StyleSheet.create({
  inputIOS: { color: colors.pickerBlue, fontSize: 14 },
  inputAndroid: { color: colors.darkBlue, fontSize: 14 },
  inputWeb: { color: colors.darkBlue, fontSize: 14 },
  placeholder: { color: colors.darkBlue, fontFamily: fontFamilies.bold },
});

/**
 * Only the iOS size is scaled, and it is computed once at load; the other two stay at 16 on any
 * width.
 */
export const pickerSelectorDocument = StyleSheet.create({
  inputIOS: { color: colors.pickerBlue, fontSize: scaleFontSize(15) },
  inputAndroid: { color: colors.pickerBlue, fontSize: 16 },
  inputWeb: { color: colors.pickerBlue, fontSize: 16 },
  placeholder: { color: colors.placeholderGrey },
});
