/*
 * Takes an email address and asks for a password recovery code through submitGenerateCode. That
 * call answers at once with an error key when it refuses the address; otherwise the outcome
 * arrives through the store flags, which move the user on to the code entry screen. A submit guard
 * is raised before the call and lowered either on a refused address or when the result dialog
 * closes, so one request is handled at a time.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { initialStack } from '../config/constants';
import { type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import { submitGenerateCode } from './pendingAccount';
import { generalStyle } from '../ui/styles';
import { goBackOr } from './goBack';
import { useCompletionEdge } from '../ui/useCompletionEdge';
import { Back, CustomButton, CustomTextInput, ResultDialog, ScreenContainer } from '../ui/widgets';
import { useFormGuards } from './useFormGuards';

export function GenerateCodePage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const app = useSelector((s: RootState) => s.application);
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState('');
  // The ref and the flag serve different readers. onSend checks the ref, which is current even
  // before React has rendered again, while `submitting` disables the button on the next render.
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();

  // Navigates instead of resetting, so this screen stays beneath the code entry screen and the
  // user can return to ask for another code.
  useCompletionEdge(app.displayGenerateCode, app.successGenerateCode, () => {
    navigation.navigate(initialStack.forgot_password);
  });

  const onBack = () => {
    guarded(() => {
      goBackOr(navigation);
    });
  };

  const onSend = () => {
    // The button's disabled state does not cover the keyboard's submit key, which calls onSend
    // too. This check stops a repeat from either source.
    if (submitGuardRef.current) return;
    // Raised before the call, so a second press arriving before the next render already finds it
    // set.
    setSubmitGuard(true);
    // Returns a text key for a refused address and a falsy value once the request is under way.
    const error = submitGenerateCode(email, dispatch);
    if (error) {
      setEmailError(t(error));
      // A refused address opens no request, so the guard must be lowered here or the button would
      // stay disabled. On the accepted path it stays up until ResultDialog calls onClose.
      setSubmitGuard(false);
    }
  };

  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea testID="generate-code-page">
      <Back title={t('change_password.generate_code_title')} onBack={onBack} testID="generate-code-back" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[generalStyle.mainTextMedium, styles.label]}>
            {t('change_password.generate_code_label')}
          </Text>
          <CustomTextInput
            testID="generate-code-email"
            value={email}
            keyboardType="email-address"
            autoCapitalize="none"
            textAlign="left"
            paddingLeft={16}
            errorMessage={emailError}
            onChange={(text) => setEmail(text.toLowerCase())}
            onFocus={() => setEmailError('')}
            onSubmitEditing={onSend}
          />
          <CustomButton
            testID="generate-code-button"
            title={t('change_password.generate_code_title')}
            disabled={submitting}
            marginVertical={8}
            onPress={onSend}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <ResultDialog
        testID="generate-code-result"
        operation="GenerateCode"
        onClose={() => setSubmitGuard(false)}
      />
    </ScreenContainer>
  );
}

export default GenerateCodePage;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 24, paddingBottom: 40 },
  label: { fontSize: 18, textAlign: 'left', width: '90%', marginBottom: 12 },
});
