import { CustomDatePicker } from '../../account/personal';
import { t } from '../../texts';
import { dobAsShown } from './profileDate';

/** The birth date as DD-MM-YYYY in the switched-off date picker: it does not react to taps. */
export function ProfileDateField({ dob }: { dob: unknown }) {
  return (
    <CustomDatePicker
      testID="profile-dob"
      value={dobAsShown(dob)}
      label={t('personal_data.birthday')}
      disabled
    />
  );
}
