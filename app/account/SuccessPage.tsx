/*
 * Shows a confirmation with a single way forward. SuccessPage does the drawing and runs the
 * caller's action under the navigation guard; SignedOutSuccess supplies an action that resets the
 * stack to sign-in. The two exported pages without props add just a message and a test id, which
 * lets them be registered directly as screens.
 */
import { MaterialIcons } from '../ui/icons';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { initialStack } from '../config/constants';
import { t } from '../texts';
import { colors, generalStyle } from '../ui/styles';
import { useGuardedNavigation } from './useGuardedNavigation';
import { CustomButton, ScreenContainer } from '../ui/widgets';

/**
 * onContinue is wrapped in the guard by the page, so a caller passes the bare navigation action.
 * Texts arrive already translated.
 */
export interface SuccessPageProps {
  message: string;
  button: string;
  onContinue: () => void;
  testID?: string;
  continueTestID?: string;
}

// The check mark's own blue, a shade darker than the page behind it.
const MARK_BLUE = '#1F5CA4';

/** A confirmation: a white disc with a check mark, the message and one button under a navigation guard. */
export function SuccessPage({
  message,
  button,
  onContinue,
  testID,
  continueTestID = 'success-continue',
}: SuccessPageProps) {
  // Guards against a repeated press on the button starting the same navigation twice.
  const guarded = useGuardedNavigation();
  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea testID={testID}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.disc} testID="success-disc">
          <MaterialIcons testID="success-mark" name="done" size={54} color={MARK_BLUE} />
        </View>
        <Text style={[generalStyle.mainTextBold, styles.message]}>{message}</Text>
        <CustomButton title={button} onPress={() => guarded(onContinue)} testID={continueTestID} />
      </ScrollView>
    </ScreenContainer>
  );
}

/** The signed-out confirmations: their button leaves the sign-in screen alone on the stack. */
function SignedOutSuccess({ message, testID }: { message: string; testID: string }) {
  // The reset drops the confirmation and everything under it, so going back from sign-in cannot
  // return to a finished flow.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <SuccessPage
      testID={testID}
      continueTestID={`${testID}-continue`}
      message={message}
      button={t('sign_up.continue')}
      onContinue={() => navigation.reset({ index: 0, routes: [{ name: initialStack.sign_in }] })}
    />
  );
}

/**
 * This is the route that ForgotPasswordPage resets to after a successful recovery.
 */
export function SuccessRecoverPasswordPage() {
  return <SignedOutSuccess message={t('change_password.success')} testID="success-recover-password-page" />;
}

/**
 * The test id also names the button: it becomes 'success-sign-up-page-continue' instead of the
 * default 'success-continue'.
 */
export function SuccessSignUpPage() {
  return <SignedOutSuccess message={t('success.sign_up')} testID="success-sign-up-page" />;
}

/**
 * flexGrow lets short content fill the height and sit in the middle, while a long message can
 * still grow past the screen and scroll. The radius of 50 is half of the 100 side, which makes the
 * disc a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  disc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  message: { marginHorizontal: 24, marginBottom: 40, textAlign: 'center' },
});
