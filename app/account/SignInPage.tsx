import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { images } from '../assets/images';
import { getServices } from '../services';
import { initialStack } from '../shell/config/constants';
import {
  ActionShowModalsLoading,
  ActionUserAcceptDisconnected,
  type AppDispatch,
  type RootState,
} from '../store';
import { t } from '../texts';
import { completeSignIn, submitSignIn } from './signIn';
import { generalStyle } from './styles';
import { useCompletionEdge } from './useCompletionEdge';
import {
  CustomButton,
  CustomImage,
  CustomTextInput,
  Info,
  OutlineButton,
  PlainButton,
  ScreenContainer,
} from './widgets';
import { useFormGuards } from './useFormGuards';

const warningIcon = <CustomImage source={images.ico_warning} width={50} height={42} />;
const checkedIcon = <CustomImage source={images.ico_checked} width={50} height={50} />;
const iconBox = { width: 50, height: 50, backgroundColor: 'transparent' };

export function SignInPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const { width } = useWindowDimensions();
  const app = useSelector((s: RootState) => s.application);
  const disconnected = useSelector((s: RootState) => s.auth.disconnected);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [announcement, setAnnouncement] = useState({ message: '', visible: false });
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();

  useEffect(() => {
    let alive = true;
    void getServices()
      .checkAnnouncement()
      .then((message) => {
        if (alive && message) setAnnouncement({ message, visible: true });
      });
    return () => {
      alive = false;
    };
  }, []);

  useCompletionEdge(app.displaySignIn, app.successSignIn, () => {
    const services = getServices();
    completeSignIn(app.tempUserData, {
      dispatch,
      registerEventAnalytics: (name) => services.registerEventAnalytics(name),
      uploadToken: () => services.uploadToken(),
      setCrashUser: (user) => services.setCrashUser(user),
      resetTo: (route) => navigation.reset({ index: 0, routes: [{ name: route }] }),
    });
  });

  const onSignIn = () => {
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const { errors } = submitSignIn(dispatch, email, password);
    if (errors) {
      setEmailError(errors.email ? t(errors.email) : '');
      setPasswordError(errors.password ? t(errors.password) : '');
      setSubmitGuard(false);
    }
  };

  const push = (route: string) => {
    guarded(() => {
      navigation.navigate(route);
    });
  };

  const closeResult = () => {
    dispatch(
      ActionShowModalsLoading({
        displayError: false,
        displaySignIn: false,
        displaySignInInfo: false,
        messageInfo: '',
      }),
    );
    setSubmitGuard(false);
  };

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
              value={email}
              keyboardType="email-address"
              autoCapitalize="none"
              textAlign="left"
              paddingLeft={16}
              placeholder={t('sign_in.email')}
              placeholderTextColor="#8A8A8A"
              errorMessage={emailError}
              onChange={(text) => setEmail(text.toLowerCase())}
              onFocus={() => setEmailError('')}
            />
            <CustomTextInput
              value={password}
              isPasswordInput
              showPassword={showPassword}
              textAlign="left"
              paddingLeft={16}
              placeholder={t('sign_in.password')}
              placeholderTextColor="#8A8A8A"
              errorMessage={passwordError}
              onChange={setPassword}
              onFocus={() => setPasswordError('')}
              onSubmitEditing={onSignIn}
              onTrailingPressed={() => setShowPassword((v) => !v)}
            />
          </View>
          <CustomButton
            title={t('sign_in.sign_in')}
            onPress={onSignIn}
            disabled={submitting}
            marginVertical={8}
          />
          <OutlineButton
            title={t('sign_in.register')}
            onPress={() => push(initialStack.sign_up)}
            marginVertical={8}
          />
          <PlainButton
            title={t('sign_in.forgot_password')}
            color="white"
            marginVertical={12}
            onPress={() => push(initialStack.generate_code)}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <Info
        display={app.displaySignIn}
        loading={app.displaySignInLoading}
        info={app.displaySignInInfo}
        messageInfo={app.messageInfo}
        imageTitle={app.displayError ? warningIcon : checkedIcon}
        containerImageTitleStyle={iconBox}
        onClose={closeResult}
      />
      <Info
        display={disconnected}
        info
        messageInfo={t('common.disconnected')}
        imageTitle={warningIcon}
        containerImageTitleStyle={iconBox}
        onClose={() => dispatch(ActionUserAcceptDisconnected())}
      />
      <Info
        display={announcement.visible}
        info
        messageInfo={announcement.message}
        imageTitle={checkedIcon}
        containerImageTitleStyle={iconBox}
        onClose={() => setAnnouncement((a) => ({ ...a, visible: false }))}
      />
    </ScreenContainer>
  );
}

export default SignInPage;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingBottom: 40 },
  title: { fontSize: 26, marginBottom: 6 },
  subtitle: { fontSize: 18, marginBottom: 24 },
  fields: { width: '100%', alignItems: 'center' },
});
