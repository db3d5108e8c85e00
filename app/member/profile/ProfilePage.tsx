/*
 * Shows the user record of the store as read-only fields, with one button that leads to the edit
 * form. The texts come straight from two selectors and no copy is kept in local state, so a name
 * changed by the update shows here as soon as the store has it. The birth date passes through its
 * own field, which handles a missing or malformed value.
 */
import { type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';
import { useSelector } from 'react-redux';

import { generalStyle } from '../../ui/styles';
import { useGuardedNavigation } from '../../account/useGuardedNavigation';
import { CustomButton } from '../../ui/widgets';
import { useBalanceLoading } from '../../game/home/PointsIndicator';
import { selectShownBalance, type RootState } from '../../store';
import { t } from '../../texts';
import { MemberPage } from '../MemberPage';
import { ProfileDateField } from './ProfileDateField';
import { ReadOnlyField } from './ReadOnlyField';
import { profileRoutes } from './routes';

/** The account data as the store holds it; only the names can be changed, on the next screen. */
export function ProfilePage({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  // The user can be absent, so each text read from it falls back to an empty one; the name line is
  // then a single space.
  const user = useSelector((s: RootState) => s.auth.user);
  // The selector already gives the balance as it is displayed: a stored 37.8 arrives as 37 and a
  // stored -1 as 0, so the field only turns it into text.
  const balance = useSelector(selectShownBalance);
  const guarded = useGuardedNavigation();
  // Opened straight from its address (a reload), no other screen has loaded the balance yet.
  useBalanceLoading();

  // The navigation is passed as a callback, so it happens only when the guard runs it.
  const update = () => guarded(() => navigation.navigate(profileRoutes.update_profile_page));

  return (
    <MemberPage menu testID="profile-page">
      <Text style={[generalStyle.mainTextBold, styles.name]} testID="profile-name">
        {`${user?.first_name ?? ''} ${user?.last_name ?? ''}`}
      </Text>
      <Text style={[generalStyle.mainText, styles.label]}>{t('profile.profile.birthday')}</Text>
      <ProfileDateField dob={user?.dob} />
      <Text style={[generalStyle.mainText, styles.label]}>{t('personal_data.document_type')}</Text>
      <ReadOnlyField
        testID="profile-document-type"
        value={user?.document_type?.name ?? ''}
        placeholder={t('personal_data.document')}
      />
      <Text style={[generalStyle.mainText, styles.label]}>{t('personal_data.document')}</Text>
      <ReadOnlyField
        testID="profile-document"
        value={user?.document_number ?? ''}
        placeholder={t('personal_data.document')}
      />
      <Text style={[generalStyle.mainText, styles.label]}>{t('sign_in.email')}</Text>
      <ReadOnlyField testID="profile-email" value={user?.email ?? ''} placeholder={t('sign_in.email')} />
      <Text style={[generalStyle.mainText, styles.label]}>{t('profile.profile.points')}</Text>
      <ReadOnlyField
        testID="profile-points"
        value={String(balance)}
        placeholder={t('profile.profile.points')}
      />
      <CustomButton title={t('profile.profile.update')} onPress={update} testID="profile-update" />
    </MemberPage>
  );
}

const styles = StyleSheet.create({
  name: { fontSize: 26, marginHorizontal: 20, marginBottom: 20 },
  label: { fontSize: 16, marginBottom: 8 },
});
