/*
 * Draws the form that asks for the current password, the new one and its repetition, and sends the
 * change through the store. The button, or Enter in the last field, runs the check on the typed
 * values; a failed check writes texts under the inputs, a passed one dispatches the request body.
 * The outcome comes back through two application flags in the store, and a success replaces the
 * form with the success route. A submit guard is held from the press until a check fails or the
 * result dialog is closed.
 */
import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { generalStyle } from '../../ui/styles';
import { useCompletionEdge } from '../../ui/useCompletionEdge';
import { CustomButton, CustomTextInput, ResultDialog } from '../../ui/widgets';
import { ActionUserChangePassword, type AppDispatch, type RootState } from '../../store';
import { t, type TextKey } from '../../texts';
import { MemberPage } from '../MemberPage';
import { checkChangePassword } from '../validators';
import { changePasswordRoutes } from './routes';
import { useFormGuards } from '../../account/useFormGuards';

type Field = 'password' | 'newPassword' | 'repeatNewPassword';

const FIELDS: { field: Field; label: TextKey; testID: string }[] = [
  { field: 'password', label: 'change_password.current_password', testID: 'current-password' },
  { field: 'newPassword', label: 'change_password.new_password', testID: 'new-password' },
  { field: 'repeatNewPassword', label: 'change_password.repeat_password', testID: 'repeat-password' },
];

/**
 * Starting value for both the texts and the errors. The setters spread into new objects, so this
 * shared one stays unchanged.
 */
const empty = { password: '', newPassword: '', repeatNewPassword: '' };

export function ChangePasswordPage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useDispatch<AppDispatch>();
  const displayChangePassword = useSelector((s: RootState) => s.application.displayChangePassword);
  const successChangePassword = useSelector((s: RootState) => s.application.successChangePassword);

  const [values, setValues] = useState<Record<Field, string>>(empty);
  const [errors, setErrors] = useState<Record<Field, string>>(empty);
  // One flag per field, so showing one password in clear leaves the other two masked.
  const [visible, setVisible] = useState<Record<Field, boolean>>({
    password: false,
    newPassword: false,
    repeatNewPassword: false,
  });
  const { submitGuardRef, submitting, setSubmitGuard } = useFormGuards();

  // A reset leaves a single route in the stack, so going back cannot return to a form that still
  // holds the typed passwords.
  useCompletionEdge(displayChangePassword, successChangePassword, () => {
    navigation.reset({ index: 0, routes: [{ name: changePasswordRoutes.success }] });
  });

  const submit = () => {
    // The ref is read at call time, so a second press, or an Enter that comes before the button is
    // redrawn as disabled, stops here.
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const result = checkChangePassword(values);
    if ('errors' in result) {
      const e = result.errors;
      // Replaces all three errors at once: a field without an error key gets an empty text, which
      // removes its older message.
      setErrors({
        password: e.password ? t(e.password) : '',
        newPassword: e.newPassword ? t(e.newPassword) : '',
        repeatNewPassword: e.repeatNewPassword ? t(e.repeatNewPassword) : '',
      });
      setSubmitGuard(false);
      return;
    }
    if ('mismatch' in result) {
      // Touches the repetition alone: 'Nueva123' against 'nueva123' puts the message under the
      // third input and leaves the other two texts as they were.
      setErrors((prev) => ({ ...prev, repeatNewPassword: t(result.mismatch) }));
      setSubmitGuard(false);
      return;
    }
    // The guard stays held after the dispatch. Closing the result dialog releases it; on success
    // the reset takes the form away instead.
    dispatch(ActionUserChangePassword(result.body));
  };

  return (
    <MemberPage
      menu
      testID="change-password-page"
      overlay={
        <ResultDialog
          operation="ChangePassword"
          testID="change-password-result"
          onClose={() => setSubmitGuard(false)}
        />
      }
    >
      <Text style={[generalStyle.mainTextBold, styles.title]}>{t('change_password.title')}</Text>
      {FIELDS.map(({ field, label, testID }) => (
        <View key={field} style={styles.field}>
          <Text style={[generalStyle.mainText, styles.label]}>{t(label)}</Text>
          <CustomTextInput
            testID={testID}
            value={values[field]}
            isPasswordInput
            showPassword={visible[field]}
            autoCapitalize="none"
            textAlign="left"
            paddingLeft={16}
            placeholder={t(label)}
            placeholderTextColor="#8A8A8A"
            errorMessage={errors[field]}
            onChange={(text) => setValues((v) => ({ ...v, [field]: text }))}
            onFocus={() => setErrors((e) => ({ ...e, [field]: '' }))}
            onTrailingPressed={() => setVisible((v) => ({ ...v, [field]: !v[field] }))}
            onSubmitEditing={field === 'repeatNewPassword' ? submit : undefined}
          />
        </View>
      ))}
      <View style={styles.button}>
        <CustomButton
          testID="change-password-submit"
          title={t('change_password.generate_code_title')}
          onPress={submit}
          disabled={submitting}
        />
      </View>
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: 20, marginHorizontal: 20 },
  field: { alignItems: 'center' },
  label: { fontSize: 16, marginBottom: 8 },
  button: { marginTop: 8 },
});
