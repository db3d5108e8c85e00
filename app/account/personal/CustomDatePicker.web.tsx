/*
 * Offers the same date field in the browser, with a modal built around an HTML date input. Two
 * date forms meet here: the owner sees DD-MM-YYYY, while the input and the draft state use
 * YYYY-MM-DD. Opening turns the value into a draft, each edit replaces the draft, and only
 * confirming turns it back and reports it. The chosen day lives with the owner, which has to
 * return it as value for the field to show it.
 */
import { useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../../texts';
import { colors, fontFamilies } from '../../ui/styles';
import { dialogStartDate, formatDay, fromServiceDay, parseDay, toServiceDay } from './dates';
import { DateField, type CustomDatePickerProps } from './DateField';

export type { CustomDatePickerProps } from './DateField';

/**
 * Web build: the phone libraries have no date dialog here, so the dialog holds the browser's own
 * date input (typed with the keyboard or picked from its calendar) and reports DD-MM-YYYY.
 */
export function CustomDatePicker(props: CustomDatePickerProps) {
  // The default testID is repeated here because the ids of the dialog, input and preview are built
  // from it, beside the field's own.
  const { value = '', onSelected, onFocus, disabled = false, testID = 'date-picker' } = props;
  const [open, setOpen] = useState(false);
  // The input's own value, YYYY-MM-DD ("" while the player has cleared it).
  const [draft, setDraft] = useState('');

  const openDialog = () => {
    if (disabled) return;
    onFocus?.();
    // A value of 07-01-2004 becomes the draft 2004-01-07. Setting it at each opening also drops
    // whatever an earlier, cancelled visit left behind.
    setDraft(toServiceDay(formatDay(dialogStartDate(value))));
    setOpen(true);
  };

  // Worked out at each render and not stored, so the preview, the button state and the reported
  // day can't drift apart: a draft of 2004-01-07 gives 07-01-2004 for all three.
  const chosen = fromServiceDay(draft);
  const canConfirm = chosen !== '' && parseDay(chosen) !== null;
  const confirm = () => {
    // Enter in the input calls this without going through the button, so the button's disabled
    // state alone would not keep an unusable draft from being reported.
    if (!canConfirm) return;
    setOpen(false);
    onSelected?.(chosen);
  };
  // Shared by the backdrop, the cancel button and the modal's close request. The draft can stay as
  // it is, since the next opening overwrites it.
  const cancel = () => setOpen(false);

  return (
    <>
      <DateField {...props} onPress={openDialog} />
      <Modal visible={open} transparent animationType="fade" onRequestClose={cancel}>
        <View style={styles.layer}>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={cancel}
            accessibilityLabel={t('common.cancel')}
          />
          <View style={styles.card} testID={`${testID}-dialog`} role="dialog" aria-modal>
            <Text style={styles.title}>{t('sign_up.birth_date_title_modal')}</Text>
            <input
              type="date"
              lang="es-ES"
              data-testid={`${testID}-input`}
              aria-label={t('sign_up.birth_date_title_modal')}
              autoFocus
              value={draft}
              onChange={(e: ChangeEvent<HTMLInputElement>) => setDraft(e.target.value)}
              onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                // With an unusable draft, Enter does nothing and the dialog stays open.
                if (e.key === 'Enter') confirm();
              }}
              style={inputStyle}
            />
            {/* The input's own order follows the browser's language; this line is the app's. */}
            <Text testID={`${testID}-preview`} style={styles.preview}>
              {canConfirm ? chosen : ' '}
            </Text>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
                <Text style={styles.cancelText}>{t('common.cancel')}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityState={{ disabled: !canConfirm }}
                disabled={!canConfirm}
                onPress={confirm}
                style={[styles.button, styles.confirm, !canConfirm && styles.confirmDisabled]}
              >
                <Text style={styles.confirmText}>{t('common.confirm')}</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * A plain object, because the input is a DOM element and takes CSS values such as the border
 * shorthand. 'as const' keeps literals like 'border-box' narrow enough for the style type.
 */
const inputStyle = {
  fontSize: 18,
  padding: 10,
  borderRadius: 8,
  border: `1px solid ${colors.placeholderGrey}`,
  color: colors.darkBlue,
  width: '100%',
  boxSizing: 'border-box',
  fontFamily: fontFamilies.regular,
} as const;

/**
 * The card takes 86% of the width up to 360: a 400 wide window gives 344, and from about 419 on
 * the cap holds.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.6)', alignItems: 'center', justifyContent: 'center' },
  card: { width: '86%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 12, padding: 20 },
  title: {
    fontSize: 18,
    fontFamily: fontFamilies.bold,
    color: colors.darkBlue,
    textAlign: 'center',
    marginBottom: 16,
  },
  preview: {
    fontSize: 16,
    fontFamily: fontFamilies.medium,
    color: colors.darkBlue,
    textAlign: 'center',
    marginTop: 10,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 16, height: 44, borderRadius: 22, justifyContent: 'center', marginLeft: 8 },
  confirm: { backgroundColor: colors.red },
  confirmDisabled: { backgroundColor: colors.redDisabled },
  cancelText: { color: colors.darkBlue, fontSize: 16, fontFamily: fontFamilies.bold },
  confirmText: { color: colors.white, fontSize: 16, fontFamily: fontFamilies.bold },
});
