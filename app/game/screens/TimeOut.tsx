import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { CustomButton, CustomImage } from '../../account/widgets';
import { images } from '../../assets/images';
import { t } from '../../texts';
import { useGameEngine } from '../engine/context';
import { finishGame, gameScreenShown } from '../engine/questionScreens';
import { gameTextStyles } from './gameTextStyles';
import { useShown } from './useShown';

/** Out of this game: no code, too late, or a question missed. */
export function TimeOut() {
  const deps = useGameEngine();
  const { width } = useWindowDimensions();
  useShown(() => gameScreenShown(deps, 'TimeOut'));
  return (
    <View style={styles.container} testID="time-out">
      <CustomImage source={images.time} width={width * 0.3} height={width * 0.5} />
      <Text style={[gameTextStyles.bold, styles.gap]}>{t('game.time_out.title')}</Text>
      <Text style={[gameTextStyles.regular, styles.gap]}>{t('game.time_out.subtitle')}</Text>
      <CustomButton testID="time-out-exit" title={t('common.get_out')} onPress={() => finishGame(deps)} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  gap: { marginVertical: 12 },
});
