/*
 * Draws a single points movement as a row, leaving the choice of colours, words, picture and
 * number format to the helpers in movementRow. Type and status are first reduced to numbers, then
 * statusLook gives the panel colour and status line while movementPicture gives the image. The
 * component keeps no state, so a row depends on its props alone.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { fontFamilies } from '../../ui/styles';
import { images } from '../../assets/images';
import { t } from '../../texts';
import {
  formatMovementDate,
  formatMovementPoints,
  movementPicture,
  pointsLineLabel,
  statusLook,
} from './movementRow';

export interface MovementIndicatorProps {
  /** A number, or its decimal text as some services send it. */
  points?: number | string;
  date?: string;
  /**
   * Picks the picture, the panel colour and, unless retire is set, the label before the points. It
   * is independent of retire, so a caller has to keep the two in step: type 1 goes with retire
   * true.
   */
  type?: number;
  /** The row is a withdrawal. */
  retire?: boolean;
  /**
   * Changes the look only for type 1. Left out it counts as 1, pending; a null or a text becomes
   * NaN and takes the default withdrawal look.
   */
  transactionStatus?: number;
  testID?: string;
}

/**
 * No text is converted: a type of "1" gives the fallback, not 1. NaN as fallback equals no case,
 * so the row gets the catch-all look and the coin picture.
 */
const asNumber = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);

/** One movement: a coloured panel with its picture and a white panel with date, points and status. */
export function MovementIndicator({
  points = 0,
  date,
  type = 0,
  retire = false,
  transactionStatus = 1,
  testID,
}: MovementIndicatorProps) {
  // Rows come from the service as they are: anything odd still draws a row.
  const look = statusLook(asNumber(type, Number.NaN), asNumber(transactionStatus, Number.NaN));
  const picture = images[movementPicture(asNumber(type, Number.NaN))];
  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.panel, { backgroundColor: look.panel }]} testID={testID && `${testID}-panel`}>
        <Image
          source={picture}
          style={styles.picture}
          resizeMode="contain"
          testID={testID && `${testID}-picture-${movementPicture(asNumber(type, Number.NaN))}`}
        />
      </View>
      <View style={styles.body}>
        <Text style={styles.line}>
          {t(retire ? 'movements.history.indicator.retire_date' : 'movements.history.indicator.win_date')}
          <Text style={styles.bold}>{formatMovementDate(date)}</Text>
        </Text>
        <Text style={styles.line}>
          {t(retire ? 'movements.history.indicator.total_exchange' : pointsLineLabel(asNumber(type, 0)))}
          <Text style={styles.bold}>{formatMovementPoints(points)}</Text>
        </Text>
        <Text
          style={[styles.line, { color: look.color }]}
          testID={testID && `${testID}-status`}
          accessibilityElementsHidden={look.color === '#FFFFFF'}
        >
          {look.withPrefix ? t('transactions.status') : ''}
          {look.word ? <Text style={styles.bold}>{t(look.word)}</Text> : ' '}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    width: '90%',
    minHeight: 90,
    borderRadius: 10,
    overflow: 'hidden',
    marginBottom: 12,
    backgroundColor: '#FFFFFF',
  },
  panel: { width: 80, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 50, height: 50 },
  body: { flex: 1, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 8 },
  line: { color: '#052953', fontSize: 14, lineHeight: 22, fontFamily: fontFamilies.regular },
  bold: { fontFamily: fontFamilies.bold },
});
