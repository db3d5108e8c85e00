/*
 * Supplies the parts of the sign-up screen as components without state of their own. Each takes
 * the form state object, reads values and messages from it, and reports changes back through edit
 * and clear. Choosing a document type also delivers that type's details, which then shape the
 * number input and the hint below the selector. The `minor` flag links the sections: it decides
 * whether the player's hint appears and which field's submit key sends the form. The dialogs read
 * visibility flags from the same object.
 */
import { StyleSheet, Text } from 'react-native';

import { settings } from '../config/settings';
import { t } from '../texts';
import { Information } from './information';
import { CustomDatePicker, DocumentTypeSelector } from './personal';
import { documentHint, documentNumberInput } from './signUp';
import type { SignUpFormState } from './useSignUpForm';
import {
  CheckBanner,
  CustomTextInput,
  dialogIconBox,
  Info,
  NamesTextInput,
  ResultDialog,
  WarningIcon,
} from '../ui/widgets';

/**
 * Shared by the text inputs of these sections as their placeholder colour.
 */
const HINT_COLOUR = '#8A8A8A';

/**
 * Every section takes the whole form state instead of single props, so a new field in the hook
 * needs no change in the page.
 */
interface SectionProps {
  signUp: SignUpFormState;
}

/** Names, address and the two passwords. */
export function SignUpAccountFields({ signUp }: SectionProps) {
  // `shown` keeps the password and its repetition apart, so revealing one leaves the other masked.
  // Focusing an input clears that input's own message and no other.
  const { form, errors, edit, clear, shown, toggleShown } = signUp;
  return (
    <>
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
        onTrailingPressed={() => toggleShown('new')}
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
        onTrailingPressed={() => toggleShown('repeat')}
      />
    </>
  );
}

/** Birth date and the player's own document; Enter on the number submits unless a tutor follows. */
export function SignUpDocumentFields({ signUp }: SectionProps) {
  // `details` describes the chosen document type and is null when none is chosen. It is kept
  // beside the form, because it configures the number input and is not a value the user typed.
  const { form, errors, edit, clear, details, setDetails, minor } = signUp;
  // True for an adult with a chosen type. The selector then gets a bottom margin of 1% and the
  // hint adds its own 4%, together the 5% used when there is no hint. For a minor the hint is left
  // out even with a type chosen. As a const, this test also lets TypeScript treat `details` as
  // non-null where the hint is drawn.
  const ownHint = details !== null && !minor;
  return (
    <>
      <CustomDatePicker
        testID="birth-day"
        value={form.birthDay}
        label={t('personal_data.birthday')}
        errorMessage={errors.birthDayError}
        onFocus={() => clear('birthDayError')}
        onSelected={signUp.onBirthDay}
      />
      <DocumentTypeSelector
        testID="document-type"
        label={t('personal_data.document_type')}
        errorMessage={errors.documentTypeError}
        marginBottom={ownHint ? '1%' : '5%'}
        onSelected={(documentType) => {
          // Stores the choice itself; the details of the type arrive separately through
          // onAditionalDataChange.
          edit({ documentType });
          // Choosing a type removes its error here because this selector, unlike the text inputs,
          // is given no onFocus to do it.
          clear('documentTypeError');
        }}
        onItemsLoaded={signUp.typesLoaded}
        onEmptySelected={() => {
          // Going back to no choice must undo both parts: the stored value here and the details
          // below.
          edit({ documentType: '' });
          // Without this the hint and the input settings of the previous type would remain after
          // the choice was emptied.
          setDetails(null);
        }}
        onAditionalDataChange={setDetails}
      />
      {ownHint && <Text style={styles.hint}>{documentHint(details)}</Text>}
      <CustomTextInput
        testID="document-number"
        value={form.documentNumber}
        {...documentNumberInput(details)}
        textAlign="left"
        paddingLeft={16}
        placeholder={t('personal_data.document')}
        placeholderTextColor={HINT_COLOUR}
        errorMessage={errors.documentNumberError}
        onChange={(documentNumber) => edit({ documentNumber })}
        onFocus={() => clear('documentNumberError')}
        onSubmitEditing={minor ? undefined : signUp.onContinue}
      />
    </>
  );
}

/** The tutor's document and names, shown for a minor; Enter on the last name submits. */
export function SignUpTutorFields({ signUp }: SectionProps) {
  // The tutor's details are separate from the player's, so both documents can be of different
  // types at the same time. Unlike the player's selector, this one passes no onItemsLoaded, so
  // loading is reported from the player's section alone.
  const { form, errors, edit, clear, tutorDetails, setTutorDetails } = signUp;
  return (
    <>
      <DocumentTypeSelector
        testID="tutor-document-type"
        label={t('sign_up.tutor_document_type')}
        errorMessage={errors.tutorDocumentTypeError}
        marginBottom={tutorDetails ? '1%' : '5%'}
        onSelected={(tutorDocumentType) => {
          // Goes to the tutor's own form field and leaves the player's document type alone.
          edit({ tutorDocumentType });
          // Clears the message once a type has been picked; emptying the choice below leaves any
          // message in place.
          clear('tutorDocumentTypeError');
        }}
        onEmptySelected={() => {
          // The empty string marks the absence of a type, as it does for the player's document.
          edit({ tutorDocumentType: '' });
          // Null hides the tutor hint and returns the selector margin from 1% to 5%. No check on
          // age is needed, since the page mounts this section for minors alone.
          setTutorDetails(null);
        }}
        onAditionalDataChange={setTutorDetails}
      />
      {tutorDetails && <Text style={styles.hint}>{documentHint(tutorDetails)}</Text>}
      <CustomTextInput
        testID="tutor-document-number"
        value={form.tutorDocumentNumber}
        {...documentNumberInput(tutorDetails)}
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
        onSubmitEditing={signUp.onContinue}
      />
    </>
  );
}

/** The terms and privacy checks; their texts open the documents. */
export function SignUpConsents({ signUp }: SectionProps) {
  // Both boxes are controlled: the tick shown is the value in the form, and onPress receives the
  // new value rather than a request to flip it.
  const { form, errors, edit, clear } = signUp;
  return (
    <>
      <CheckBanner
        testID="terms"
        label={t('sign_in.terms')}
        state={form.termsAccepted}
        errorMessage={errors.termsError}
        onPress={(termsAccepted) => {
          // Stored for both directions, so removing the tick also reaches the form.
          edit({ termsAccepted });
          // Ticking settles the complaint, so its message goes. Unticking neither clears an
          // existing message nor raises a new one; that is left to the next validation.
          if (termsAccepted) clear('termsError');
        }}
        onTextPressed={signUp.toggleTerms}
      />
      <CheckBanner
        testID="privacy"
        label={t('sign_in.privacy')}
        state={form.privacyAccepted}
        errorMessage={errors.privacyError}
        onPress={(privacyAccepted) => {
          // Independent of the terms: accepting one never ticks the other.
          edit({ privacyAccepted });
          // Same rule as for the terms: true clears the message, false leaves it as it was.
          if (privacyAccepted) clear('privacyError');
        }}
        onTextPressed={signUp.togglePrivacy}
      />
    </>
  );
}

/** Everything the screen shows over the form: loading, notices, the result, the documents. */
export function SignUpDialogs({ signUp }: SectionProps) {
  // The documents have no separate close handler: the toggle that opens one from its label is also
  // its onClose, so it must be called once per closing, as a second call would open it again.
  // Closing the sign-up result calls releaseSubmit, which ties the end of a submission to the
  // dialog and not to the moment the answer arrives.
  return (
    <>
      <Info testID="document-types-loading" display={signUp.loadingTypes} loading info={false} />
      <Info
        testID="invalid-birthday"
        display={signUp.invalidBirthday}
        info
        messageInfo={t('sign_up.errors.invalid_birthday')}
        imageTitle={<WarningIcon />}
        containerImageTitleStyle={dialogIconBox}
        onClose={signUp.closeInvalidBirthday}
      />
      <ResultDialog testID="sign-up-result" operation="SignUp" onClose={signUp.releaseSubmit} />
      <Information isVisible={signUp.termsShown} url={settings.termsUrl} onClose={signUp.toggleTerms} />
      <Information
        testID="privacy-information"
        isVisible={signUp.privacyShown}
        url={settings.privacyUrl}
        onClose={signUp.togglePrivacy}
      />
    </>
  );
}

/**
 * The 4% margin completes the 1% that a selector uses when its hint is visible. The padding of 16
 * matches the paddingLeft of the inputs, so the hint lines up with their text.
 */
const styles = StyleSheet.create({
  hint: {
    width: '90%',
    color: '#FFFFFF',
    fontSize: 13,
    marginBottom: '4%',
    paddingHorizontal: 16,
  },
});
