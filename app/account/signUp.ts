/*
 * Holds the rules of the sign-up form as functions that take the held state and return a new one
 * or an outcome, leaving the caller to store it, show it or send the body. `applyBirthDate` turns
 * a picked day into an age, and that age later decides in `submitSignUp` whether the guardian
 * fields are validated. Document number bounds come from the chosen document types. A form that
 * passes its rules and has both consents is turned into the request body by `buildSignUpBody`.
 */
import type { SignUpBody } from '../store';
import { t } from '../texts';
import { ageInYears, documentBounds, toServiceDay, type DocumentTypeItem } from './personal';
import { isPresent, SignUpBasicValidator, SignUpCompleteValidator, validate } from './validators';

/**
 * The values as typed or picked, with '' for a field not filled in. Trimming the address is left
 * to validation and to the request body.
 */
export interface SignUpForm {
  firstNames: string;
  lastNames: string;
  email: string;
  password: string;
  repeatPassword: string;
  documentNumber: string;
  documentType: string;
  /** DD-MM-YYYY */
  birthDay: string;
  tutorDocumentType: string;
  tutorDocumentNumber: string;
  tutorFirstNames: string;
  tutorLastNames: string;
  termsAccepted: boolean;
  privacyAccepted: boolean;
}

/**
 * Texts ready to show, already translated; '' means the field has no error.
 */
export interface SignUpErrors {
  firstNamesError: string;
  lastNamesError: string;
  emailError: string;
  passwordError: string;
  repeatPasswordError: string;
  birthDayError: string;
  documentNumberError: string;
  documentTypeError: string;
  tutorDocumentNumberError: string;
  tutorDocumentTypeError: string;
  tutorFirstNamesError: string;
  tutorLastNamesError: string;
  termsError: string;
  privacyError: string;
}

export const emptySignUpForm: SignUpForm = {
  firstNames: '',
  lastNames: '',
  email: '',
  password: '',
  repeatPassword: '',
  documentNumber: '',
  documentType: '',
  birthDay: '',
  tutorDocumentType: '',
  tutorDocumentNumber: '',
  tutorFirstNames: '',
  tutorLastNames: '',
  termsAccepted: false,
  privacyAccepted: false,
};

export const emptySignUpErrors: SignUpErrors = {
  firstNamesError: '',
  lastNamesError: '',
  emailError: '',
  passwordError: '',
  repeatPasswordError: '',
  birthDayError: '',
  documentNumberError: '',
  documentTypeError: '',
  tutorDocumentNumberError: '',
  tutorDocumentTypeError: '',
  tutorFirstNamesError: '',
  tutorLastNamesError: '',
  termsError: '',
  privacyError: '',
};

/** No birth date yet counts as an adult. */
export const NO_BIRTH_DATE_AGE = 100;
/**
 * Compared with a fractional age, so the limit can fall some hours into the 18th birthday: born
 * 24-12-2008, a player has 6574 days at midnight of 24-12-2026, while 18 × 365.2425 needs
 * 6574.365.
 */
export const ADULT_AGE = 18;

/**
 * `age` is stored beside the form and must change together with `birthDay`, as `submitSignUp`
 * relies on it and doesn't recompute it.
 */
export interface SignUpState {
  form: SignUpForm;
  errors: SignUpErrors;
  age: number;
  tutorDetails: DocumentTypeItem | null;
}

export type BirthDateOutcome =
  /** A day after the present instant: show the notice, change nothing. */
  { kind: 'invalid' } | { kind: 'accepted'; state: SignUpState };

/** The birth-date rule, run with the day the date picker reports. */
export function applyBirthDate(state: SignUpState, day: string, now: Date = new Date()): BirthDateOutcome {
  const age = ageInYears(day, now);
  // Written as a negation so that NaN, the age of text that is no date, is refused too; `age <= 0`
  // would let it through.
  if (!(age > 0)) return { kind: 'invalid' };
  if (age < ADULT_AGE) {
    return { kind: 'accepted', state: { ...state, age, form: { ...state.form, birthDay: day } } };
  }
  // An adult has no guardian, so those values, their errors and the chosen type are emptied
  // together. Values left behind would still be sent, because `buildSignUpBody` doesn't look at
  // the age.
  return {
    kind: 'accepted',
    state: {
      age,
      tutorDetails: null,
      form: {
        ...state.form,
        birthDay: day,
        tutorFirstNames: '',
        tutorLastNames: '',
        tutorDocumentNumber: '',
        tutorDocumentType: '',
      },
      errors: {
        ...state.errors,
        tutorFirstNamesError: '',
        tutorLastNamesError: '',
        tutorDocumentNumberError: '',
        tutorDocumentTypeError: '',
      },
    },
  };
}

/**
 * Returns the value untrimmed when it is present; blank text becomes null.
 */
const orNull = (value: string): string | null => (isPresent(value) ? value : null);

/** The sign-up request body, in the service's order. */
export function buildSignUpBody(form: SignUpForm): SignUpBody {
  // `toServiceDay` rearranges the text without checking it, so the birth day must have passed
  // validation first.
  return {
    first_name: form.firstNames,
    last_name: form.lastNames,
    email: form.email.trim(),
    password: form.password,
    dob: toServiceDay(form.birthDay),
    document_number: form.documentNumber,
    document_type_id: form.documentType,
    parent_first_name: orNull(form.tutorFirstNames),
    parent_last_name: orNull(form.tutorLastNames),
    parent_document_number: orNull(form.tutorDocumentNumber),
    parent_document_type_id: orNull(form.tutorDocumentType),
  };
}

/**
 * `details` and `tutorDetails` are the chosen document types of the player and the guardian; null
 * falls back to bounds of 1 to 50.
 */
export interface SubmitInput {
  form: SignUpForm;
  errors: SignUpErrors;
  age: number;
  details: DocumentTypeItem | null;
  tutorDetails: DocumentTypeItem | null;
}

export type SubmitOutcome =
  | { kind: 'send'; body: SignUpBody }
  /** Every rule passed but a consent is missing: only the two consent errors change. */
  | { kind: 'consents'; errors: SignUpErrors }
  /** A rule failed: all fourteen errors are replaced. */
  | { kind: 'invalid'; errors: SignUpErrors };

/**
 * Translates an error key, and gives '' for a rule that passed.
 */
const text = (key: Parameters<typeof t>[0] | undefined) => (key ? t(key) : '');

/** What a press of the continue button does with the form as held. */
export function submitSignUp({ form, errors, age, details, tutorDetails }: SubmitInput): SubmitOutcome {
  const adult = age >= ADULT_AGE;
  const own = documentBounds(details);
  // The address is trimmed here just as in the request body, so what is validated is what is sent.
  // Passwords keep their spaces.
  const values = {
    firstName: form.firstNames,
    lastName: form.lastNames,
    email: form.email.trim(),
    password: form.password,
    confirmPassword: form.repeatPassword,
    documentType: form.documentType,
    documentNumber: form.documentNumber,
    birthDay: form.birthDay,
  };
  const failed = adult
    ? validate(SignUpBasicValidator(own.min, own.max), values)
    : (() => {
        // The guardian may hold another type of document than the player, so the number gets its
        // own bounds.
        const tutor = documentBounds(tutorDetails);
        return validate(SignUpCompleteValidator(own.min, own.max, tutor.min, tutor.max), {
          ...values,
          tutorFirstName: form.tutorFirstNames,
          tutorLastName: form.tutorLastNames,
          tutorDocumentType: form.tutorDocumentType,
          tutorDocumentNumber: form.tutorDocumentNumber,
        });
      })();
  // Compared only when both passwords pass their own rules, so a field never gets a mismatch
  // message on top of a length or empty error. A null `failed` also counts as passed: 'clave123'
  // against 'clave124' ends up here as a mismatch.
  const mismatch = !failed?.password && !failed?.confirmPassword && form.password !== form.repeatPassword;
  const consentErrors = {
    termsError: form.termsAccepted ? '' : t('sign_up.errors.terms_not_selected'),
    privacyError: form.privacyAccepted ? '' : t('sign_up.errors.privacy_not_selected'),
  };

  if (!failed && !mismatch) {
    if (form.termsAccepted && form.privacyAccepted) return { kind: 'send', body: buildSignUpBody(form) };
    // The held errors are spread first so that the fresh consent errors win over the old ones.
    return { kind: 'consents', errors: { ...errors, ...consentErrors } };
  }
  // The guardian keys exist in the result of the complete validator alone. The wider type lets
  // them be read in both cases; for an adult they are undefined and become ''.
  const minorFails = failed as Partial<Record<string, Parameters<typeof t>[0]>> | null;
  return {
    kind: 'invalid',
    errors: {
      firstNamesError: text(failed?.firstName),
      lastNamesError: text(failed?.lastName),
      emailError: text(failed?.email),
      passwordError: text(failed?.password),
      repeatPasswordError: failed?.confirmPassword
        ? t(failed.confirmPassword)
        : mismatch
          ? t('sign_up.errors.repeat_password')
          : '',
      birthDayError: text(failed?.birthDay),
      documentNumberError: text(failed?.documentNumber),
      documentTypeError: text(failed?.documentType),
      tutorDocumentNumberError: text(minorFails?.tutorDocumentNumber),
      tutorDocumentTypeError: text(minorFails?.tutorDocumentType),
      tutorFirstNamesError: text(minorFails?.tutorFirstName),
      tutorLastNamesError: text(minorFails?.tutorLastName),
      ...consentErrors,
    },
  };
}

/** The hint under a document type: "Este <type> debe estar asociado…". */
export function documentHint(details: DocumentTypeItem): string {
  return `${t('sign_up.advertisement_part_1')} ${details.label.toLowerCase()} ${t('sign_up.advertisement_part_2')}`;
}

/** Keyboard and length of a document number field, from its document type once one is chosen. */
export const documentNumberInput = (details: DocumentTypeItem | null) => ({
  keyboardType: details?.aditionalData.format === 'digits' ? ('numeric' as const) : ('default' as const),
  maxLength: details ? details.aditionalData.maxLength : 100,
});
