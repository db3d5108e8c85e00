/*
 * Shows the configured PDF on a blue page, with a menu button above it that opens the drawer.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from '../ui/styles';
import { PdfView } from '../account/information';
import { settings } from '../config/settings';
import { CustomIcon } from '../ui/CustomIcon';

/** The rules document under the menu strip; the PDF view keeps a copy and zooms up to 5×. */
export function GameRulesPage() {
  const navigation = useNavigation();
  // No ScrollView wraps the document: the strip takes its own height and the PDF view fills what
  // is left through flex, so panning stays with the PDF view. The drawer action needs a drawer
  // navigator above this page to handle it.
  return (
    <SafeAreaView style={styles.screen} testID="game-rules-page">
      <View style={styles.strip}>
        <CustomIcon
          name="menu"
          color="white"
          testID="menu-button"
          onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
        />
      </View>
      <View style={styles.pdf}>
        <PdfView url={settings.rulesUrl} testID="rules-pdf" />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.blue },
  strip: { paddingHorizontal: 16, paddingVertical: 10 },
  pdf: { flex: 1, width: '100%' },
});
