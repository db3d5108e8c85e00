/*
 * Shows a confirmation message whose single button calls the caller's `onContinue`. A ref lets one
 * press through per focus of the screen.
 */
import { MaterialIcons } from '../shell/icons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, generalStyle } from '../account/styles';
import { CustomButton } from '../account/widgets';
import { MemberPage } from './MemberPage';

export interface SuccessPageProps {
  message: string;
  button: string;
  onContinue: () => void;
  testID?: string;
}

/** A confirmation: a white disc with a check mark, the message and one button under a navigation guard. */
export function SuccessPage({ message, button, onContinue, testID }: SuccessPageProps) {
  // A ref changes at once and without a new render, so a second tap arriving before any redraw
  // already sees true.
  const navGuard = useRef(false);
  // Coming back to this screen opens the guard again; without this the button would stay dead on a
  // screen kept mounted in the stack.
  useFocusEffect(
    useCallback(() => {
      navGuard.current = false;
    }, []),
  );
  const press = () => {
    if (navGuard.current) return;
    // Set before the callback, so a press that lands while `onContinue` is leaving the page is
    // dropped.
    navGuard.current = true;
    onContinue();
  };
  return (
    <MemberPage testID={testID}>
      <View style={styles.disc}>
        <MaterialIcons name="check" size={72} color={colors.blue} />
      </View>
      <Text style={[generalStyle.mainTextBold, styles.message]}>{message}</Text>
      <CustomButton title={button} onPress={press} testID="success-continue" />
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 80,
    marginBottom: 32,
  },
  message: { marginHorizontal: 24, marginBottom: 40 },
});
