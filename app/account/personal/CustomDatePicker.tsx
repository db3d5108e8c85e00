/*
 * Joins the shared date field to the native date dialog. A press works out the start day and opens
 * the dialog; confirming closes it and passes the day up as text, while cancelling just closes it.
 * The chosen day is not kept here, so the field shows it only once the owner passes it back as
 * value.
 */
import { useState } from 'react';
import DateTimePickerModal from 'react-native-modal-datetime-picker';

import { t } from '../../texts';
import { dialogStartDate, formatDay } from './dates';
import { DateField, type CustomDatePickerProps } from './DateField';

export type { CustomDatePickerProps } from './DateField';

/** Birth-date field: opens the platform's date dialog and reports the chosen day as DD-MM-YYYY. */
export function CustomDatePicker(props: CustomDatePickerProps) {
  const { value = '', onSelected, onFocus, disabled = false, testID = 'date-picker' } = props;
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState(() => dialogStartDate(value));

  const openDialog = () => {
    if (disabled) return;
    onFocus?.();
    // The initial state used the value at mount; working it out again picks up a value that
    // changed since.
    setStart(dialogStartDate(value));
    setOpen(true);
  };

  return (
    <>
      <DateField {...props} onPress={openDialog} />
      <DateTimePickerModal
        testID={`${testID}-dialog`}
        isVisible={open}
        mode="date"
        locale="es_ES"
        date={start}
        title={t('sign_up.birth_date_title_modal')}
        cancelTextIOS={t('common.cancel')}
        confirmTextIOS={t('common.confirm')}
        positiveButton={{ label: t('common.confirm') }}
        negativeButton={{ label: t('common.cancel') }}
        onConfirm={(date: Date) => {
          setOpen(false);
          onSelected?.(formatDay(date));
        }}
        onCancel={() => setOpen(false)}
      />
    </>
  );
}
