/*
 * Collects a recovery code and a new password typed twice, and submits them through
 * pressRecoverPassword. Field errors come back as the return value and live in local state, while
 * the outcome of the request is read from the application slice of the store. A successful outcome
 * resets navigation to the success page; ResultDialog shows the result of the RecoverPassword
 * operation. Typing goes to the form state, focusing a field clears its message, and the
 * keyboard's submit key on the last field does the same as the button.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getServices } from '../services';
import { initialStack } from '../config/constants';
import { type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import { pressRecoverPassword, type RecoverErrors, type RecoverForm } from './pendingAccount';
import { generalStyle } from '../ui/styles';
import { goBackOr } from './goBack';
import { useCompletionEdge } from '../ui/useCompletionEdge';
import { useGuardedNavigation } from './useGuardedNavigation';
import { Back, CustomButton, CustomTextInput, ResultDialog, ScreenContainer } from '../ui/widgets';

/**
 * An empty string means no message. The object can be shared as the initial state because updates
 * below build new objects and never change this one.
 */
const noErrors: RecoverErrors = { codeError: '', passwordError: '', repeatPasswordError: '' };

/**
 * The form and its messages are local to the mounted screen, so they are gone once navigation
 * removes it.
 */
export function ForgotPasswordPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const app = useSelector((s: RootState) => s.application);
  const [form, setForm] = useState<RecoverForm>({ code: '', password: '', repeatPassword: '' });
  const [errors, setErrors] = useState<RecoverErrors>(noErrors);
  // The two password fields are revealed independently, each by its own trailing button.
  const [shown, setShown] = useState({ new: false, repeat: false });
  const guarded = useGuardedNavigation();

  // Driven by the two store flags rather than by the return value of onSubmit, which reports field
  // errors alone.
  useCompletionEdge(app.displayRecoverPassword, app.successRecoverPassword, () => {
    // A reset, not a push: the success page becomes the sole route, so going back cannot reopen a
    // form whose code has already been used.
    navigation.reset({ index: 0, routes: [{ name: initialStack.recover_password_success }] });
  });

  // Leaving goes through the navigation guard shared with the other account screens. Two route
  // names are handed to goBackOr here, sign_in and then generate_code, whereas the code request
  // screen passes none.
  const onBack = () =>
    guarded(() => goBackOr(navigation, [initialStack.sign_in, initialStack.generate_code]));

  // Merges the patch into the latest form. With { code: '1', password: 'x' } held, edit({ code:
  // '12' }) gives code '12' and leaves password 'x'. The updater form matters when two edits land
  // before a render: neither overwrites the other.
  const edit = (patch: Partial<RecoverForm>) => setForm((f) => ({ ...f, ...patch }));
  // Blanks one message and keeps the other two, so focusing the code field does not hide a
  // password error.
  const clear = (field: keyof RecoverErrors) => setErrors((e) => ({ ...e, [field]: '' }));

  const onSubmit = async () => {
    // The whole form is passed, and kv is looked up at press time, after the app root has set the
    // services.
    const out = await pressRecoverPassword(form, { kv: getServices().kv, dispatch });
    // The errors arrive as text keys and are translated here. All three are replaced at once, so a
    // message from an earlier press disappears if its field now passes. An empty key
    // short-circuits at && and stays '', without being looked up as a text. For example, a bad
    // code with good passwords leaves one translated message and two empty strings.
    if (out.kind === 'invalid') {
      const { codeError, passwordError, repeatPasswordError } = out.errors;
      setErrors({
        codeError: codeError && t(codeError),
        passwordError: passwordError && t(passwordError),
        repeatPasswordError: repeatPasswordError && t(repeatPasswordError),
      });
    } else if (out.kind === 'mismatch') {
      // A mismatch concerns the repeated password alone, so the new message goes under that field
      // and the other two are kept. Any other kind of outcome changes no field message here.
      setErrors((e) => ({ ...e, repeatPasswordError: t(out.error) }));
    }
  };

  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea testID="forgot-password-page">
      <Back title={t('change_password.generate_code_title')} onBack={onBack} testID="forgot-password-back" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          testID="forgot-password-scroll"
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[generalStyle.mainTextMedium, styles.label]}>
            {t('change_password.change_password_code_label')}
          </Text>
          <CustomTextInput
            testID="recover-code"
            value={form.code}
            keyboardType="numeric"
            textAlign="left"
            paddingLeft={16}
            errorMessage={errors.codeError}
            onChange={(code) => edit({ code })}
            onFocus={() => clear('codeError')}
          />
          <Text style={[generalStyle.mainTextMedium, styles.label]}>
            {t('change_password.change_password_password_label')}
          </Text>
          <CustomTextInput
            testID="recover-password"
            value={form.password}
            isPasswordInput
            showPassword={shown.new}
            textAlign="left"
            paddingLeft={16}
            errorMessage={errors.passwordError}
            onChange={(password) => edit({ password })}
            onFocus={() => clear('passwordError')}
            onTrailingPressed={() => setShown((s) => ({ ...s, new: !s.new }))}
          />
          <Text style={[generalStyle.mainTextMedium, styles.label]}>
            {t('change_password.change_password_repeat_password_label')}
          </Text>
          <CustomTextInput
            testID="recover-repeat-password"
            value={form.repeatPassword}
            isPasswordInput
            showPassword={shown.repeat}
            textAlign="left"
            paddingLeft={16}
            errorMessage={errors.repeatPasswordError}
            onChange={(repeatPassword) => edit({ repeatPassword })}
            onFocus={() => clear('repeatPasswordError')}
            onSubmitEditing={() => void onSubmit()}
            onTrailingPressed={() => setShown((s) => ({ ...s, repeat: !s.repeat }))}
          />
          <CustomButton
            testID="recover-button"
            title={t('change_password.generate_code_title')}
            marginVertical={8}
            onPress={() => void onSubmit()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <ResultDialog testID="recover-result" operation="RecoverPassword" />
    </ScreenContainer>
  );
}

export default ForgotPasswordPage;

/**
 * Labels take 90% of the width inside a centred column, so their left-aligned text starts near the
 * edge of the inputs rather than in the middle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 24, paddingBottom: 40 },
  label: { fontSize: 18, textAlign: 'left', width: '90%', marginBottom: 10 },
});
