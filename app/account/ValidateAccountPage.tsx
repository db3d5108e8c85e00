/*
 * Screen where a person types the verification code for a new account. The typed code and its
 * error live in local state, while the outcome of the request comes back through the store's
 * `application` slice. A press goes to `pressValidate` or `pressResend` with the key-value store
 * and dispatch. Completion is observed separately: `useCompletionEdge` watches two store flags and
 * its callback hands the pending user to `completeValidation`.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { getServices } from '../services';
import { type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import { completeValidation, pressResend, pressValidate } from './pendingAccount';
import { generalStyle } from '../ui/styles';
import { useCompletionEdge } from '../ui/useCompletionEdge';
import { CustomButton, CustomTextInput, ResultDialog, ScreenContainer } from '../ui/widgets';

export function ValidateAccountPage() {
  const dispatch = useDispatch<AppDispatch>();
  const app = useSelector((s: RootState) => s.application);
  // Kept exactly as typed; nothing here trims or checks it, so the length rule belongs to
  // `pressValidate`.
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState('');

  // The account being validated is read from `app.tempUserData`, not from the form. The service
  // calls are wrapped in arrows so that each runs as a method of `services` and keeps its `this`.
  useCompletionEdge(app.displayValidateAccount, app.successValidateAccount, () => {
    const services = getServices();
    completeValidation(app.tempUserData, {
      dispatch,
      uploadToken: () => services.uploadToken(),
      registerEventAnalytics: (name) => services.registerEventAnalytics(name),
      setCrashUser: (user) => services.setCrashUser(user),
    });
  });

  // A function rather than a value, so the services are looked up at the press and not on each
  // render.
  const deps = () => ({ kv: getServices().kv, dispatch });
  const onValidate = async () => {
    const out = await pressValidate(code, deps());
    // A code that is too short is the one outcome shown under the input, and focusing the input
    // clears it. Other kinds are not handled here; the two `ResultDialog`s are bound to the
    // validate and resend operations.
    if (out.kind === 'short') setCodeError(t(out.error));
  };

  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea testID="validate-account-page">
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          testID="validate-account-scroll"
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text style={[generalStyle.mainTextBold, styles.title]}>{t('validate_account.title')}</Text>
          <Text style={[generalStyle.mainTextMedium, styles.label]}>
            {t('validate_account.verification_label')}
          </Text>
          <CustomTextInput
            testID="validation-code"
            value={code}
            textAlign="left"
            paddingLeft={16}
            maxLength={100}
            errorMessage={codeError}
            onChange={setCode}
            onFocus={() => setCodeError('')}
            onSubmitEditing={() => void onValidate()}
          />
          <CustomButton
            testID="validate-button"
            title={t('validate_account.button')}
            marginVertical={8}
            onPress={() => void onValidate()}
          />
          <CustomButton
            testID="resend-button"
            title={t('validate_account.resend')}
            marginVertical={8}
            onPress={() => void pressResend(deps())}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <ResultDialog testID="validate-result" operation="ValidateAccount" />
      <ResultDialog testID="resend-result" operation="GenerateCode" />
    </ScreenContainer>
  );
}

export default ValidateAccountPage;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 40, paddingBottom: 40 },
  title: { fontSize: 30, textAlign: 'left', width: '90%', marginBottom: 28 },
  label: { fontSize: 18, textAlign: 'left', width: '90%', marginBottom: 12 },
});
