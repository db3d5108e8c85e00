/*
 * Draws a notice and a back button for whichever route it is mounted under. The route's name goes
 * into the test id, so one component can serve several routes and a test can still tell them
 * apart.
 */
import { MaterialIcons } from '../icons';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { iconLabels } from '../../texts/iconLabels';
import { drawerRoutes } from '../config/constants';

/** Stands in for a screen that is not part of this build yet, so no button leads nowhere. */
export function PendingScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const back = () => {
    // With no history, for instance when this is the first screen, there is nothing to go back to,
    // so the drawer's home screen is opened instead. `as never` gets the name past the type of a
    // navigation object that declares no routes.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(drawerRoutes.main as never);
  };
  return (
    <View style={styles.container} testID={`pending-${route.name}`}>
      <Pressable
        onPress={back}
        accessibilityRole="button"
        accessibilityLabel={iconLabels.back}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" color="#fff" size={30} />
      </Pressable>
      <View style={styles.body}>
        <Text style={styles.title}>Próximamente</Text>
        <Text style={styles.text}>Esta sección estará disponible en una próxima versión.</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#1567BA', paddingTop: 40, paddingHorizontal: 20 },
  back: { alignSelf: 'flex-start', padding: 4 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#fff', fontSize: 22, fontFamily: 'roboto-bold', marginBottom: 12 },
  text: { color: '#fff', fontSize: 16, fontFamily: 'roboto-regular', textAlign: 'center' },
});
