/*
 * Lets the player edit both names and sends them with the e-mail of the stored record. A submit
 * takes the guard, validates, and either shows the field errors and frees the guard or dispatches
 * the update. From there the store leads: a success replaces the stack with the success screen,
 * and closing the result dialog frees the guard for another try.
 */
import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { generalStyle } from '../../ui/styles';
import { useCompletionEdge } from '../../ui/useCompletionEdge';
import { Back, CustomButton, NamesTextInput, ResultDialog } from '../../ui/widgets';
import { ActionUserUpdateProfile, type AppDispatch, type RootState } from '../../store';
import { t } from '../../texts';
import { MemberPage } from '../MemberPage';
import { checkUpdateProfile } from '../validators';
import { profileRoutes } from './routes';
import { useFormGuards } from '../../account/useFormGuards';

export function UpdateProfilePage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  const dispatch = useDispatch<AppDispatch>();
  const user = useSelector((s: RootState) => s.auth.user);
  const displayUpdateProfile = useSelector((s: RootState) => s.application.displayUpdateProfile);
  const successUpdateProfile = useSelector((s: RootState) => s.application.successUpdateProfile);

  // The initialisers run on the first render only, so later changes of the stored user do not
  // overwrite what has been typed.
  const [firstName, setFirstName] = useState(() => user?.first_name ?? '');
  const [lastName, setLastName] = useState(() => user?.last_name ?? '');
  const [firstNameError, setFirstNameError] = useState('');
  const [lastNameError, setLastNameError] = useState('');
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();

  // The reset leaves the success screen as the sole route, so the submitted form cannot be reached
  // by going back.
  useCompletionEdge(displayUpdateProfile, successUpdateProfile, () => {
    navigation.reset({ index: 0, routes: [{ name: profileRoutes.success_update_profile_page }] });
  });

  const back = () => {
    guarded(() => {
      navigation.goBack();
    });
  };

  const submit = () => {
    // The ref can be read at once, while the disabled button takes effect only after a render;
    // without this check a quick second press would send the request twice.
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const result = checkUpdateProfile({ firstName, lastName }, user?.email ?? '');
    if ('errors' in result) {
      // A field that passed comes back as an empty key, which is not translated and clears its old
      // message: a blank first name with Pérez as last name sets the first error and empties the
      // second.
      setFirstNameError(result.errors.firstName ? t(result.errors.firstName) : '');
      setLastNameError(result.errors.lastName ? t(result.errors.lastName) : '');
      // Nothing was sent, so no dialog will open to free the guard; it has to be freed here or the
      // form would stay locked.
      setSubmitGuard(false);
      return;
    }
    // The guard stays taken after the dispatch, which keeps the button disabled while the request
    // runs.
    dispatch(ActionUserUpdateProfile(result.body));
  };

  return (
    <MemberPage
      testID="update-profile-page"
      header={<Back title={t('profile.update.title')} onBack={back} testID="update-profile-back" />}
      overlay={
        <ResultDialog
          operation="UpdateProfile"
          testID="update-profile-result"
          onClose={() => setSubmitGuard(false)}
        />
      }
    >
      <Text style={[generalStyle.mainText, styles.label]}>{t('profile.update.first_name')}</Text>
      <NamesTextInput
        testID="first-name"
        value={firstName}
        maxLength={50}
        errorMessage={firstNameError}
        onChange={setFirstName}
        onFocus={() => setFirstNameError('')}
      />
      <Text style={[generalStyle.mainText, styles.label]}>{t('profile.update.last_name')}</Text>
      <NamesTextInput
        testID="last-name"
        value={lastName}
        maxLength={50}
        errorMessage={lastNameError}
        onChange={setLastName}
        onFocus={() => setLastNameError('')}
        onSubmitEditing={submit}
      />
      <View style={styles.button}>
        <CustomButton
          testID="update-profile-submit"
          title={t('profile.update.update')}
          onPress={submit}
          disabled={submitting}
        />
      </View>
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, marginBottom: 8, marginTop: 8 },
  button: { marginTop: 16 },
});
