import { MaterialIcons } from '../shell/icons';
import {
  useFocusEffect,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { initialStack } from '../shell/config/constants';
import { t, type TextKey } from '../texts';
import { generalStyle } from './styles';
import { CustomButton, ScreenContainer } from './widgets';

/** A confirmation with one button that leaves the sign-in screen alone on the stack. */
function SuccessPage({ text, testID }: { text: TextKey; testID: string }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const navGuard = useRef(false);
  useFocusEffect(
    useCallback(() => {
      navGuard.current = false;
    }, []),
  );
  const onContinue = () => {
    if (navGuard.current) return;
    navGuard.current = true;
    navigation.reset({ index: 0, routes: [{ name: initialStack.sign_in }] });
  };
  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea testID={testID}>
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.disc}>
          <MaterialIcons name="done" size={54} color="#1F5CA4" />
        </View>
        <Text style={[generalStyle.mainTextMedium, styles.text]}>{t(text)}</Text>
        <CustomButton testID={`${testID}-continue`} title={t('sign_up.continue')} onPress={onContinue} />
      </ScrollView>
    </ScreenContainer>
  );
}

export function SuccessRecoverPasswordPage() {
  return <SuccessPage text="change_password.success" testID="success-recover-password-page" />;
}

export function SuccessSignUpPage() {
  return <SuccessPage text="success.sign_up" testID="success-sign-up-page" />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  disc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  text: { width: '85%', marginBottom: 36 },
});
