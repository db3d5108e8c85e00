/*
 * Assembles the sign-up screen from sections that all receive the same form state from
 * useSignUpForm. The tutor fields are mounted just while the state says the player is a minor, and
 * the continue button calls the same onContinue that some sections attach to the keyboard's submit
 * key. Dialogs sit outside the scroll view, so they do not scroll with the form.
 */
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';

import { images } from '../assets/images';
import { t } from '../texts';
import {
  SignUpAccountFields,
  SignUpConsents,
  SignUpDialogs,
  SignUpDocumentFields,
  SignUpTutorFields,
} from './SignUpSections';
import { useSignUpForm } from './useSignUpForm';
import { Back, CustomButton, ScreenContainer } from '../ui/widgets';

export function SignUpPage() {
  // The bottom padding is 6% of the window height: 800 gives 48.
  const { height } = useWindowDimensions();
  // One call for the whole screen, so an edit in one section is seen by the others, as when the
  // birth date brings in the tutor fields.
  const signUp = useSignUpForm();

  return (
    <ScreenContainer image={images.bg_screen} safeArea testID="sign-up-page">
      <Back title={t('sign_up.title')} onBack={signUp.onBack} testID="sign-up-back" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          testID="sign-up-scroll"
          style={styles.fill}
          contentContainerStyle={[styles.content, { paddingBottom: height * 0.06 }]}
          keyboardShouldPersistTaps="handled"
        >
          <SignUpAccountFields signUp={signUp} />
          <SignUpDocumentFields signUp={signUp} />
          {signUp.minor && <SignUpTutorFields signUp={signUp} />}
          <SignUpConsents signUp={signUp} />
          <CustomButton
            testID="sign-up-continue"
            title={t('sign_up.continue')}
            onPress={signUp.onContinue}
            disabled={signUp.submitting}
            marginVertical={12}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <SignUpDialogs signUp={signUp} />
    </ScreenContainer>
  );
}

export default SignUpPage;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 8 },
});
