/*
 * Loads the banks once for the picker, shows them as options and tells the parent about a choice,
 * a return to the placeholder, or the end of loading. The chosen id is held twice: in state, for
 * drawing, and in a ref, for telling a real change from an echo. While the parent passes an error,
 * the picker shows its placeholder, though the chosen id is kept.
 */
import { useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RNPickerSelect, { type Item } from 'react-native-picker-select';

import { colors, pickerSelector } from '../../ui/styles';
import { useLoadedList } from '../../account/useLoadedList';
import { t } from '../../texts';
import { loadBanks } from './banks';

export interface BankSelectorProps {
  placeholder: string;
  errorMessage?: string;
  onSelected?: (bankId: string) => void;
  onEmptySelected?: () => void;
  onItemsLoaded?: () => void;
}

/** The bank picker: the service's list in its order, behind a placeholder with no value. */
export function BankSelector({
  placeholder,
  errorMessage = '',
  onSelected,
  onEmptySelected,
  onItemsLoaded,
}: BankSelectorProps) {
  const banks = useLoadedList(loadBanks, onItemsLoaded);
  // Memoized so the picker gets the same array until the banks change. The bank's value doubles as
  // the item key, so ids have to be distinct.
  const items: Item[] = useMemo(
    () => banks.map((b) => ({ label: b.label, value: b.value, key: b.value })),
    [banks],
  );
  const [selected, setSelected] = useState<string | null>(null);
  // Holds the last reported value and changes immediately, unlike state. It starts as null, so an
  // early echo of the placeholder reports nothing.
  const current = useRef<string | null>(null);

  // The picker also echoes the value it is given; only a real change is reported.
  const onValueChange = (value: unknown) => {
    // Undefined counts as the placeholder, and a number becomes text: 7 and '7' are the same
    // choice, so the second one is dropped below.
    const next = value === null || value === undefined ? null : String(value);
    if (next === current.current) return;
    current.current = next;
    setSelected(next);
    if (next === null) onEmptySelected?.();
    else onSelected?.(next);
  };

  // A one-character message such as 'x' reddens the border and brings back the placeholder but
  // prints no text; from two characters on, the text appears too.
  const showError = errorMessage.length > 1;
  return (
    <View style={styles.container}>
      <View style={[styles.box, errorMessage ? styles.boxError : null]}>
        <RNPickerSelect
          items={items}
          value={errorMessage ? null : selected}
          placeholder={{ label: placeholder, value: null }}
          onValueChange={onValueChange}
          doneText={t('keyboard.done')}
          useNativeAndroidPickerStyle={false}
          style={{
            ...pickerSelector,
            viewContainer: styles.picker,
            inputWeb: [pickerSelector.inputWeb, styles.web],
          }}
          pickerProps={{ testID: 'bank-picker', accessibilityLabel: placeholder }}
        />
      </View>
      {showError && <Text style={styles.error}>{errorMessage}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '90%', marginBottom: 16 },
  box: {
    backgroundColor: colors.white,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.white,
    minHeight: 50,
    justifyContent: 'center',
    paddingHorizontal: 16,
    overflow: 'hidden',
  },
  boxError: { borderColor: colors.red },
  picker: { alignSelf: 'stretch' },
  web: { height: 48, borderWidth: 0, backgroundColor: 'transparent', fontSize: 14 },
  error: { color: '#FFB4B4', fontSize: 14, marginTop: 4, paddingHorizontal: 16 },
});
