/*
 * Offers identity document types in a drop-down and keeps the current choice in its own state.
 * Loading and the end-of-load report are left to useLoadedList, while one handler tells a real
 * item from the placeholder, updates the state and then informs the owner. What the picker shows
 * is derived from that state and the error text, so an error can hide a choice without losing it.
 */
import { Ionicons } from '../../ui/icons';
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type DimensionValue,
  type TextStyle,
} from 'react-native';
import RNPickerSelect from 'react-native-picker-select';

import { t } from '../../texts';
import { colors, pickerSelectorDocument } from '../../ui/styles';
import { useLoadedList } from '../useLoadedList';
import { loadDocumentTypes, type DocumentTypeItem } from './documentTypes';

export interface DocumentTypeSelectorProps {
  /** Text of the placeholder entry. */
  label?: string;
  /**
   * Receives the item's value, the type's id as text such as '3', and runs before
   * onAditionalDataChange.
   */
  onSelected?: (value: string) => void;
  /**
   * Receives the whole item, including the format and length limits to apply to the document
   * number.
   */
  onAditionalDataChange?: (item: DocumentTypeItem) => void;
  /**
   * Runs when the placeholder is picked, as its value matches no item.
   */
  onEmptySelected?: () => void;
  /** Called once the list request has ended, successfully or not. */
  onItemsLoaded?: () => void;
  /**
   * Applies only while no error is shown; the error text brings its own bottom margin.
   */
  marginBottom?: DimensionValue;
  /**
   * Any non-empty text hides the choice; the text itself and the red border need more than one
   * character.
   */
  errorMessage?: string;
  testID?: string;
}

/** Drop-down of identity document types, loaded once from the REST service when created. */
export function DocumentTypeSelector({
  label,
  onSelected,
  onAditionalDataChange,
  onEmptySelected,
  onItemsLoaded,
  marginBottom = '5%',
  errorMessage = '',
  testID = 'document-type',
}: DocumentTypeSelectorProps) {
  const { width } = useWindowDimensions();
  // After a failed load there are no entries, so just the placeholder can be picked.
  const items = useLoadedList(loadDocumentTypes, onItemsLoaded);
  // The empty string stands for no choice.
  const [remembered, setRemembered] = useState('');

  const choose = (value: unknown) => {
    // Looking the value up filters out the placeholder's null and yields the full item that the
    // second callback needs.
    const item = items.find((i) => i.value === value);
    if (!item) {
      setRemembered('');
      onEmptySelected?.();
      return;
    }
    setRemembered(item.value);
    onSelected?.(item.value);
    onAditionalDataChange?.(item);
  };

  const hasError = errorMessage.length > 1;
  // Null selects the placeholder entry. With '1' remembered, an error text gives null, and an
  // empty one gives '1' again.
  const shown = errorMessage === '' && remembered !== '' ? remembered : null;

  return (
    <View style={{ marginBottom: hasError ? 0 : marginBottom }}>
      <View
        testID={`${testID}-box`}
        style={[styles.box, { width: width * 0.9 }, hasError && styles.boxError]}
      >
        <RNPickerSelect
          items={items.map((i) => ({ label: i.label, value: i.value, key: i.value }))}
          placeholder={{ label: label ?? '', value: null }}
          value={shown}
          onValueChange={choose}
          doneText={t('keyboard.done')}
          useNativeAndroidPickerStyle={false}
          style={{
            ...pickerSelectorDocument,
            // The browser's <select> has no placeholder of its own: its ink turns grey on the entry.
            inputWeb: [
              pickerSelectorDocument.inputWeb,
              styles.web,
              noNativeArrow,
              shown === null && pickerSelectorDocument.placeholder,
            ],
            iconContainer: styles.icon,
          }}
          Icon={() => <Ionicons name="chevron-down" size={16} color={colors.darkBlue} />}
          pickerProps={{ testID, accessibilityLabel: label }}
        />
      </View>
      {hasError && <Text style={styles.error}>{errorMessage}</Text>}
    </View>
  );
}

// The browser draws its own arrow on a <select>; the chevron icon stands for it.
const noNativeArrow = { appearance: 'none' } as unknown as TextStyle;

/**
 * The right padding of 36 keeps long labels clear of the chevron, which its offset of -24 moves
 * into that space.
 */
const styles = StyleSheet.create({
  box: {
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.white,
    justifyContent: 'center',
    paddingLeft: 16,
    paddingRight: 36,
  },
  boxError: { borderColor: colors.red },
  web: { borderWidth: 0, backgroundColor: 'transparent', height: 46, width: '100%' },
  icon: { top: 0, bottom: 0, right: -24, justifyContent: 'center' },
  error: { color: '#FFB4B4', fontSize: 14, marginTop: 4, marginBottom: 20, paddingHorizontal: 16 },
});
