/*
 * Shows a title, a progress bar, a subtitle and a button that opens the information banner over
 * them. Whether the banner is visible is local state, so it starts hidden on every mount; the
 * session hears only of its closing.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/styles';
import { OutlineButton } from '../../ui/widgets';
import { t } from '../../texts';
import { useGameSession } from '../session/context';
import { Banner } from './Banner';
import { gameTextStyles } from './gameTextStyles';
import { ProgressBar } from './ProgressBar';

export function Waiting() {
  const session = useGameSession();
  const [bannerVisible, setBannerVisible] = useState(false);

  // The updater form flips the latest value, even if several toggles are queued before a render.
  const toggleBanner = () => setBannerVisible((v) => !v);
  // The banner only ever closes through this, so the event marks a banner seen.
  const closeBanner = () => {
    // Sends the 'show_information_banner' event; opening the banner sends nothing.
    session.informationBannerClosed();
    toggleBanner();
  };

  return (
    <View style={styles.container}>
      <Text style={styles.title}>{t('game.waiting.title')}</Text>
      <ProgressBar />
      <Text style={[gameTextStyles.regular, styles.subtitle]}>{t('game.waiting.subtitle')}</Text>
      <OutlineButton
        title={t('game.waiting.button_label')}
        borderWidth={2}
        borderColor={colors.red}
        onPress={toggleBanner}
      />
      <Banner isVisible={bannerVisible} toggleOverlay={closeBanner} />
    </View>
  );
}

/**
 * In `title` the spread comes first so that fontSize 28 overrides any size in the shared bold
 * style.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: '5%' },
  title: { ...gameTextStyles.bold, fontSize: 28, marginBottom: 16 },
  subtitle: { marginVertical: 24 },
});
