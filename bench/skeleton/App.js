// The comparison app for the web benches: a fresh Expo app set up the usual way (React
// Navigation's drawer and stack under the gesture handler root, vector icons, a store, toasts,
// SVG, Firebase app, auth and Firestore) with one screen holding the sign-in e-mail field.
// Nothing of the app itself; it builds from the repository's node_modules.
import { MaterialIcons } from '@expo/vector-icons';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { configureStore } from '@reduxjs/toolkit';
import { StatusBar } from 'expo-status-bar';
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import 'react-native-reanimated';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg from 'react-native-svg';
import Toast from 'react-native-toast-message';
import { Provider } from 'react-redux';

// Held so that nothing imported counts as unused; none is called at start.
export const libraries = [Svg, initializeApp, getAuth, getFirestore, createDrawerNavigator];

const store = configureStore({ reducer: { ready: (s = true) => s } });
const Stack = createStackNavigator();

function SignIn() {
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24 }}>
      <MaterialIcons name="menu" size={30} />
      <TextInput placeholder="Correo electrónico" style={{ borderWidth: 1, padding: 12 }} />
    </View>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="SignIn" component={SignIn} />
            </Stack.Navigator>
          </NavigationContainer>
          <Toast />
          <StatusBar style="dark" />
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
