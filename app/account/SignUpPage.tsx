import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { images } from '../assets/images';
import { getServices } from '../services';
import { initialStack } from '../shell/config/constants';
import { settings } from '../shell/config/settings';
import { ActionUserSignUp, type AppDispatch, type RootState } from '../store';
import { t } from '../texts';
import { Information } from './information';
import { CustomDatePicker, DocumentTypeSelector, type DocumentTypeItem } from './personal';
import {
  applyBirthDate,
  documentHint,
  emptySignUpErrors,
  emptySignUpForm,
  NO_BIRTH_DATE_AGE,
  ADULT_AGE,
  submitSignUp,
  type SignUpErrors,
  type SignUpForm,
} from './signUp';
import { goBackOr } from './goBack';
import { useCompletionEdge } from './useCompletionEdge';
import {
  Back,
  CheckBanner,
  CustomButton,
  CustomTextInput,
  dialogIconBox,
  Info,
  NamesTextInput,
  ResultDialog,
  ScreenContainer,
  WarningIcon,
} from './widgets';
import { useFormGuards } from './useFormGuards';

const HINT_COLOUR = '#8A8A8A';

const numberField = (details: DocumentTypeItem | null) => ({
  keyboardType: details?.aditionalData.format === 'digits' ? ('numeric' as const) : ('default' as const),
  maxLength: details ? details.aditionalData.maxLength : 100,
});

export function SignUpPage() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dispatch = useDispatch<AppDispatch>();
  const { height } = useWindowDimensions();
  const app = useSelector((s: RootState) => s.application);

  const [form, setForm] = useState<SignUpForm>(emptySignUpForm);
  const [errors, setErrors] = useState<SignUpErrors>(emptySignUpErrors);
  const [shown, setShown] = useState({ new: false, repeat: false });
  const [details, setDetails] = useState<DocumentTypeItem | null>(null);
  const [tutorDetails, setTutorDetails] = useState<DocumentTypeItem | null>(null);
  const [age, setAge] = useState(NO_BIRTH_DATE_AGE);
  const [loadingTypes, setLoadingTypes] = useState(true);
  const [termsShown, setTermsShown] = useState(false);
  const [privacyShown, setPrivacyShown] = useState(false);
  const [invalidBirthday, setInvalidBirthday] = useState(false);
  const { submitGuardRef, submitting, setSubmitGuard, guarded } = useFormGuards();
  const edit = (patch: Partial<SignUpForm>) => setForm((f) => ({ ...f, ...patch }));
  const clear = (field: keyof SignUpErrors) =>
    setErrors((e) => (e[field] === '' ? e : { ...e, [field]: '' }));

  useCompletionEdge(app.displaySignUp, app.successSignUp, () => {
    void getServices().registerEventAnalyticsWithoutSession('sign_up_attempt_success');
    navigation.reset({ index: 0, routes: [{ name: initialStack.validate_account }] });
  });

  const onBack = () => {
    guarded(() => {
      goBackOr(navigation);
    });
  };

  const onBirthDay = (day: string) => {
    const out = applyBirthDate({ form, errors, age, tutorDetails }, day);
    if (out.kind === 'invalid') {
      setInvalidBirthday(true);
      return;
    }
    setForm(out.state.form);
    setErrors(out.state.errors);
    setAge(out.state.age);
    setTutorDetails(out.state.tutorDetails);
  };

  const onContinue = () => {
    if (submitGuardRef.current) return;
    setSubmitGuard(true);
    const out = submitSignUp({ form, errors, age, details, tutorDetails });
    if (out.kind === 'send') {
      dispatch(ActionUserSignUp(out.body));
      return;
    }
    setErrors(out.errors);
    setSubmitGuard(false);
  };

  const minor = age < ADULT_AGE;
  const ownHint = details !== null && !minor;

  return (
    <ScreenContainer image={images.bg_screen} safeArea testID="sign-up-page">
      <Back title={t('sign_up.title')} onBack={onBack} testID="sign-up-back" />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          testID="sign-up-scroll"
          style={styles.fill}
          contentContainerStyle={[styles.content, { paddingBottom: height * 0.06 }]}
          keyboardShouldPersistTaps="handled"
        >
          <NamesTextInput
            value={form.firstNames}
            placeholder={t('sign_up.first_name')}
            placeholderTextColor={HINT_COLOUR}
            textAlign="left"
            paddingLeft={16}
            maxLength={50}
            errorMessage={errors.firstNamesError}
            onChange={(firstNames) => edit({ firstNames })}
            onFocus={() => clear('firstNamesError')}
          />
          <NamesTextInput
            value={form.lastNames}
            placeholder={t('sign_up.last_name')}
            placeholderTextColor={HINT_COLOUR}
            textAlign="left"
            paddingLeft={16}
            maxLength={50}
            errorMessage={errors.lastNamesError}
            onChange={(lastNames) => edit({ lastNames })}
            onFocus={() => clear('lastNamesError')}
          />
          <CustomTextInput
            value={form.email}
            keyboardType="email-address"
            autoCapitalize="none"
            textAlign="left"
            paddingLeft={16}
            placeholder={t('sign_in.email')}
            placeholderTextColor={HINT_COLOUR}
            errorMessage={errors.emailError}
            onChange={(text) => edit({ email: text.toLowerCase() })}
            onFocus={() => clear('emailError')}
          />
          <CustomTextInput
            value={form.password}
            isPasswordInput
            showPassword={shown.new}
            textAlign="left"
            paddingLeft={16}
            placeholder={t('sign_in.password')}
            placeholderTextColor={HINT_COLOUR}
            errorMessage={errors.passwordError}
            onChange={(password) => edit({ password })}
            onFocus={() => clear('passwordError')}
            onTrailingPressed={() => setShown((s) => ({ ...s, new: !s.new }))}
          />
          <CustomTextInput
            value={form.repeatPassword}
            isPasswordInput
            showPassword={shown.repeat}
            textAlign="left"
            paddingLeft={16}
            placeholder={t('sign_up.repeat_password')}
            placeholderTextColor={HINT_COLOUR}
            errorMessage={errors.repeatPasswordError}
            onChange={(repeatPassword) => edit({ repeatPassword })}
            onFocus={() => clear('repeatPasswordError')}
            onTrailingPressed={() => setShown((s) => ({ ...s, repeat: !s.repeat }))}
          />
          <CustomDatePicker
            testID="birth-day"
            value={form.birthDay}
            label={t('personal_data.birthday')}
            errorMessage={errors.birthDayError}
            onFocus={() => clear('birthDayError')}
            onSelected={onBirthDay}
          />
          <DocumentTypeSelector
            testID="document-type"
            label={t('personal_data.document_type')}
            errorMessage={errors.documentTypeError}
            marginBottom={ownHint ? '1%' : '5%'}
            onSelected={(documentType) => {
              edit({ documentType });
              clear('documentTypeError');
            }}
            onItemsLoaded={() => setLoadingTypes(false)}
            onEmptySelected={() => {
              edit({ documentType: '' });
              setDetails(null);
            }}
            onAditionalDataChange={setDetails}
          />
          {ownHint && <Text style={styles.hint}>{documentHint(details)}</Text>}
          <CustomTextInput
            testID="document-number"
            value={form.documentNumber}
            {...numberField(details)}
            textAlign="left"
            paddingLeft={16}
            placeholder={t('personal_data.document')}
            placeholderTextColor={HINT_COLOUR}
            errorMessage={errors.documentNumberError}
            onChange={(documentNumber) => edit({ documentNumber })}
            onFocus={() => clear('documentNumberError')}
            onSubmitEditing={minor ? undefined : onContinue}
          />
          {minor && (
            <>
              <DocumentTypeSelector
                testID="tutor-document-type"
                label={t('sign_up.tutor_document_type')}
                errorMessage={errors.tutorDocumentTypeError}
                marginBottom={tutorDetails ? '1%' : '5%'}
                onSelected={(tutorDocumentType) => {
                  edit({ tutorDocumentType });
                  clear('tutorDocumentTypeError');
                }}
                onEmptySelected={() => {
                  edit({ tutorDocumentType: '' });
                  setTutorDetails(null);
                }}
                onAditionalDataChange={setTutorDetails}
              />
              {tutorDetails && <Text style={styles.hint}>{documentHint(tutorDetails)}</Text>}
              <CustomTextInput
                testID="tutor-document-number"
                value={form.tutorDocumentNumber}
                {...numberField(tutorDetails)}
                textAlign="left"
                paddingLeft={16}
                placeholder={t('sign_up.tutor_document_number')}
                placeholderTextColor={HINT_COLOUR}
                errorMessage={errors.tutorDocumentNumberError}
                onChange={(tutorDocumentNumber) => edit({ tutorDocumentNumber })}
                onFocus={() => clear('tutorDocumentNumberError')}
              />
              <NamesTextInput
                value={form.tutorFirstNames}
                placeholder={t('sign_up.tutor_first_name')}
                placeholderTextColor={HINT_COLOUR}
                textAlign="left"
                paddingLeft={16}
                maxLength={50}
                errorMessage={errors.tutorFirstNamesError}
                onChange={(tutorFirstNames) => edit({ tutorFirstNames })}
                onFocus={() => clear('tutorFirstNamesError')}
              />
              <NamesTextInput
                value={form.tutorLastNames}
                placeholder={t('sign_up.tutor_last_name')}
                placeholderTextColor={HINT_COLOUR}
                textAlign="left"
                paddingLeft={16}
                maxLength={50}
                errorMessage={errors.tutorLastNamesError}
                onChange={(tutorLastNames) => edit({ tutorLastNames })}
                onFocus={() => clear('tutorLastNamesError')}
                onSubmitEditing={onContinue}
              />
            </>
          )}
          <CheckBanner
            testID="terms"
            label={t('sign_in.terms')}
            state={form.termsAccepted}
            errorMessage={errors.termsError}
            onPress={(termsAccepted) => {
              edit({ termsAccepted });
              if (termsAccepted) clear('termsError');
            }}
            onTextPressed={() => setTermsShown((v) => !v)}
          />
          <CheckBanner
            testID="privacy"
            label={t('sign_in.privacy')}
            state={form.privacyAccepted}
            errorMessage={errors.privacyError}
            onPress={(privacyAccepted) => {
              edit({ privacyAccepted });
              if (privacyAccepted) clear('privacyError');
            }}
            onTextPressed={() => setPrivacyShown((v) => !v)}
          />
          <CustomButton
            testID="sign-up-continue"
            title={t('sign_up.continue')}
            onPress={onContinue}
            disabled={submitting}
            marginVertical={12}
          />
        </ScrollView>
      </KeyboardAvoidingView>
      <Info testID="document-types-loading" display={loadingTypes} loading info={false} />
      <Info
        testID="invalid-birthday"
        display={invalidBirthday}
        info
        messageInfo={t('sign_up.errors.invalid_birthday')}
        imageTitle={<WarningIcon />}
        containerImageTitleStyle={dialogIconBox}
        onClose={() => setInvalidBirthday(false)}
      />
      <ResultDialog testID="sign-up-result" operation="SignUp" onClose={() => setSubmitGuard(false)} />
      <Information isVisible={termsShown} url={settings.termsUrl} onClose={() => setTermsShown((v) => !v)} />
      <Information
        testID="privacy-information"
        isVisible={privacyShown}
        url={settings.privacyUrl}
        onClose={() => setPrivacyShown((v) => !v)}
      />
    </ScreenContainer>
  );
}

export default SignUpPage;

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  content: { alignItems: 'center', paddingTop: 8 },
  hint: {
    width: '90%',
    color: '#FFFFFF',
    fontSize: 13,
    marginBottom: '4%',
    paddingHorizontal: 16,
  },
});
