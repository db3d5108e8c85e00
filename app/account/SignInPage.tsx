/*
 * Lays out the sign-in form and leaves its behaviour to useSignInForm. The hook's single return
 * value holds the field values, messages, submit state and navigation, and is passed whole to
 * SignInDialogs, so the form and its notices work from the same state. Signing in can start from
 * the button or from the submit key on the password field; both call the same handler. Registering
 * and recovering a password go through the hook's push instead of a navigation object held here.
 */
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { images } from '../assets/images';
import { initialStack } from '../config/constants';
import { t } from '../texts';
import { SignInDialogs } from './SignInDialogs';
import { generalStyle } from '../ui/styles';
import { useSignInForm } from './useSignInForm';
import {
  CustomButton,
  CustomImage,
  CustomTextInput,
  OutlineButton,
  PlainButton,
  ScreenContainer,
} from '../ui/widgets';

/**
 * Holds no state of its own. The email is put in lower case on its way to the hook, while the
 * password is handed over exactly as typed.
 */
export function SignInPage() {
  // The hook follows the window, so the logo is resized when the width changes, as in a resized
  // browser window.
  const { width } = useWindowDimensions();
  // Called once here and handed down. The keyboard can call onSignIn even while `submitting` has
  // the button disabled, so the handler itself has to cope with a repeated call.
  const signIn = useSignInForm();
  // The logo takes 55% of the width and its height keeps the 270 to 192 proportion. A window 400
  // wide gives a logo 220 wide and 220 * 192 / 270, about 156, high.
  const logoWidth = width * 0.55;

  return (
    <ScreenContainer style={generalStyle.containerWithoutBackground} safeArea>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <CustomImage
            source={images.common_logo}
            width={logoWidth}
            height={(logoWidth * 192) / 270}
            marginTop={30}
            marginBottom={30}
          />
          <Text style={[generalStyle.mainTextBold, styles.title]}>{t('sign_in.title')}</Text>
          <Text style={[generalStyle.mainTextMedium, styles.subtitle]}>{t('sign_in.subtitle')}</Text>
          <View style={styles.fields}>
            <CustomTextInput
              value={signIn.email}
              keyboardType="email-address"
              autoCapitalize="none"
              textAlign="left"
              paddingLeft={16}
              placeholder={t('sign_in.email')}
              placeholderTextColor="#8A8A8A"
              errorMessage={signIn.emailError}
              onChange={(text) => signIn.setEmail(text.toLowerCase())}
              onFocus={signIn.clearEmailError}
            />
            <CustomTextInput
              value={signIn.password}
              isPasswordInput
              showPassword={signIn.showPassword}
              textAlign="left"
              paddingLeft={16}
              placeholder={t('sign_in.password')}
              placeholderTextColor="#8A8A8A"
              errorMessage={signIn.passwordError}
              onChange={signIn.setPassword}
              onFocus={signIn.clearPasswordError}
              onSubmitEditing={signIn.onSignIn}
              onTrailingPressed={signIn.toggleShowPassword}
            />
          </View>
          <CustomButton
            title={t('sign_in.sign_in')}
            onPress={signIn.onSignIn}
            disabled={signIn.submitting}
            marginVertical={8}
          />
          <OutlineButton
            title={t('sign_in.register')}
            onPress={() => signIn.push(initialStack.sign_up)}
            marginVertical={8}
          />
          <PlainButton
            title={t('sign_in.forgot_password')}
            color="white"
            marginVertical={12}
            onPress={() => signIn.push(initialStack.generate_code)}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <SignInDialogs signIn={signIn} />
    </ScreenContainer>
  );
}

export default SignInPage;

/**
 * The scroll content sets no top padding because the logo brings its own margin of 30. The fields
 * box spans the full width, so inputs sized as a percentage measure against the whole column.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 40 },
  title: { fontSize: 26, marginBottom: 6 },
  subtitle: { fontSize: 18, marginBottom: 24 },
  fields: { width: '100%', alignItems: 'center' },
});
