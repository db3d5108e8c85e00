import { t } from '../../texts';
import { dobAsShown } from './profileDate';
import { ReadOnlyField } from './ReadOnlyField';

/** The birth date, read-only, as DD-MM-YYYY. */
export function ProfileDateField({ dob }: { dob: unknown }) {
  return (
    <ReadOnlyField testID="profile-dob" value={dobAsShown(dob)} placeholder={t('personal_data.birthday')} />
  );
}
