/*
 * Checks the sign-up rules without rendering a screen: the field validators, the effect of a birth
 * date on the held state, the request body and the outcome of a submit press. The shared forms are
 * complete and valid, and each case spreads one of them and breaks what it is about. Error keys
 * are expected from the validators, while submit outcomes hold the translated Spanish texts.
 */
import type { DocumentTypeItem } from './personal';
import {
  applyBirthDate,
  buildSignUpBody,
  documentHint,
  emptySignUpErrors,
  emptySignUpForm,
  NO_BIRTH_DATE_AGE,
  submitSignUp,
  type SignUpForm,
  type SignUpState,
} from './signUp';
import { RecoverPasswordValidator, SignUpBasicValidator, validate } from './validators';

/**
 * Equal bounds allow exactly eight characters, so seven and nine both fail.
 */
const dni: DocumentTypeItem = {
  label: 'DNI',
  value: '1',
  aditionalData: { format: 'digits', minLength: 8, maxLength: 8 },
};
/**
 * The bounds differ from those of `dni`, which lets a test tell whose type was applied to which
 * number.
 */
const passport: DocumentTypeItem = {
  label: 'Pasaporte',
  value: '3',
  aditionalData: { format: 'text', minLength: 6, maxLength: 12 },
};

/**
 * The address is padded with spaces on purpose: it has to pass validation and reach the body
 * trimmed.
 */
const adultForm: SignUpForm = {
  ...emptySignUpForm,
  firstNames: 'Lucía',
  lastNames: 'Quispe Huamán',
  email: '  lucia@correo.pe ',
  password: 'clave123',
  repeatPassword: 'clave123',
  documentType: '1',
  documentNumber: '12345678',
  birthDay: '29-02-2000',
  termsAccepted: true,
  privacyAccepted: true,
};
/**
 * The guardian's number has seven characters, which fits the passport's 6 to 12 but not the 8 of
 * `dni`.
 */
const minorForm: SignUpForm = {
  ...adultForm,
  birthDay: '07-01-2012',
  tutorFirstNames: 'Rosa',
  tutorLastNames: 'Huamán',
  tutorDocumentType: '3',
  tutorDocumentNumber: 'AB12345',
};

/**
 * Noon rather than midnight, so a birth day of today gives an age above zero.
 */
const now = new Date(2026, 11, 24, 12, 0);
/**
 * The age is passed on its own and not derived from `birthDay`, so each case has to give one that
 * suits its form.
 */
const submit = (form: SignUpForm, age: number, errors = emptySignUpErrors) =>
  submitSignUp({ form, errors, age, details: dni, tutorDetails: passport });

describe('SignUpBasicValidator', () => {
  const base = {
    firstName: 'Ana',
    lastName: 'Paz',
    email: 'ana@correo.pe',
    password: 'clave123',
    confirmPassword: 'clave123',
    documentType: '1',
    documentNumber: '12345678',
    birthDay: '01-01-1990',
  };
  // Each row breaks one field of `base`. The passwords of 5 and 16 characters sit just outside the
  // accepted 6 to 15.
  it.each([
    ['firstName', '   ', 'sign_up.errors.first_name_empty'],
    ['email', '', 'sign_in.errors.email_empty'],
    ['email', 'ana@correo', 'sign_in.errors.email_error'],
    ['password', '', 'sign_in.errors.password_empty'],
    ['password', '12345', 'sign_in.errors.password_error_length'],
    ['password', 'x'.repeat(16), 'sign_in.errors.password_error_length'],
    ['confirmPassword', ' ', 'sign_in.errors.password_empty'],
    ['documentType', '', 'personal_data.errors.document_type_error'],
    ['documentNumber', '', 'personal_data.errors.document_error'],
    ['documentNumber', '1234567', 'sign_in.errors.doc_length_error'],
    ['documentNumber', '123456789', 'sign_in.errors.doc_length_error'],
    ['birthDay', '', 'personal_data.errors.birthday_error'],
  ])('%s = %j fails with %s', (field, value, key) => {
    const errors = validate(SignUpBasicValidator(8, 8), { ...base, [field]: value });
    expect(errors?.[field as keyof typeof base]).toBe(key);
  });

  // The two passwords differ here and still pass: the validator checks each one alone, and
  // comparing them is left to `submitSignUp`.
  it('passes 6 and 15 character passwords and uses 1 to 50 without a type', () => {
    expect(
      validate(SignUpBasicValidator(8, 8), { ...base, password: '123456', confirmPassword: 'x'.repeat(15) }),
    ).toBeNull();
    expect(validate(SignUpBasicValidator(), { ...base, documentNumber: 'x'.repeat(50) })).toBeNull();
    expect(
      validate(SignUpBasicValidator(), { ...base, documentNumber: 'x'.repeat(51) })?.documentNumber,
    ).toBe('sign_in.errors.doc_length_error');
  });
});

describe('RecoverPasswordValidator', () => {
  it('reports all three fields at once', () => {
    expect(
      validate(RecoverPasswordValidator, { code: '', password: '', confirmPassword: 'x'.repeat(16) }),
    ).toEqual({
      code: 'change_password.errors.code_error',
      password: 'sign_in.errors.password_empty',
      confirmPassword: 'sign_in.errors.password_error_length',
    });
  });
});

describe('applyBirthDate', () => {
  // The guardian errors 'x' and 'y' have to go when an adult day is applied, while 'z' on the
  // address has to stay.
  const minorState: SignUpState = {
    form: minorForm,
    errors: { ...emptySignUpErrors, tutorFirstNamesError: 'x', tutorDocumentTypeError: 'y', emailError: 'z' },
    age: 14.9,
    tutorDetails: passport,
  };

  it('refuses a day after now and changes nothing', () => {
    // Midnight of 25-12-2026 is twelve hours after `now`, so the age is negative and the day is
    // refused.
    expect(applyBirthDate(minorState, '25-12-2026', now)).toEqual({ kind: 'invalid' });
  });

  it('an adult day empties the guardian values and errors', () => {
    const out = applyBirthDate(minorState, '29-02-2000', now);
    // Throwing here narrows the union, so the lines below can read `state`.
    if (out.kind !== 'accepted') throw new Error('refused');
    expect(out.state.age).toBeGreaterThan(26);
    expect(out.state.form).toMatchObject({
      birthDay: '29-02-2000',
      tutorFirstNames: '',
      tutorLastNames: '',
      tutorDocumentNumber: '',
      tutorDocumentType: '',
      firstNames: 'Lucía',
    });
    // Spreading the empty errors shows that both guardian messages are gone and the address error
    // has survived.
    expect(out.state.errors).toEqual({ ...emptySignUpErrors, emailError: 'z' });
    expect(out.state.tutorDetails).toBeNull();
  });

  it('a minor day (today included) keeps everything else', () => {
    const adult: SignUpState = {
      form: adultForm,
      errors: emptySignUpErrors,
      age: NO_BIRTH_DATE_AGE,
      tutorDetails: null,
    };
    // For 24-12-2026 the age is half a day, about 0.0014 years: above zero, so it is accepted, and
    // below 18, so it is a minor's.
    for (const day of ['07-01-2012', '24-12-2026']) {
      const out = applyBirthDate(adult, day, now);
      if (out.kind !== 'accepted') throw new Error(`refused ${day}`);
      expect(out.state.age).toBeLessThan(18);
      expect(out.state.form).toEqual({ ...adultForm, birthDay: day });
    }
  });

  it('takes a date a century back', () => {
    const out = applyBirthDate(minorState, '01-01-1920', now);
    // Testing `kind` first narrows the union; a refused day would make the expression false and
    // fail the test.
    expect(out.kind === 'accepted' && out.state.age > 100).toBe(true);
  });
});

describe('buildSignUpBody', () => {
  it('keeps the order, trims the address, rewrites the day and nulls blank guardian fields', () => {
    const body = buildSignUpBody({ ...adultForm, tutorFirstNames: '   ' });
    // `toEqual` ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'email',
      'password',
      'dob',
      'document_number',
      'document_type_id',
      'parent_first_name',
      'parent_last_name',
      'parent_document_number',
      'parent_document_type_id',
    ]);
    // The guardian's first names were three spaces and the other guardian fields empty; both kinds
    // of blank become null.
    expect(body).toEqual({
      first_name: 'Lucía',
      last_name: 'Quispe Huamán',
      email: 'lucia@correo.pe',
      password: 'clave123',
      dob: '2000-02-29',
      document_number: '12345678',
      document_type_id: '1',
      parent_first_name: null,
      parent_last_name: null,
      parent_document_number: null,
      parent_document_type_id: null,
    });
  });

  it('carries the guardian of a minor', () => {
    expect(buildSignUpBody(minorForm)).toMatchObject({
      dob: '2012-01-07',
      parent_first_name: 'Rosa',
      parent_last_name: 'Huamán',
      parent_document_number: 'AB12345',
      parent_document_type_id: '3',
    });
  });
});

describe('submitSignUp', () => {
  it('sends a valid adult form', () => {
    const out = submit(adultForm, 26.8);
    expect(out).toEqual({ kind: 'send', body: buildSignUpBody(adultForm) });
  });

  it('replaces all fourteen errors at once on an empty form, as an adult with no date', () => {
    // The old guardian error has to disappear, since an invalid outcome rebuilds the errors
    // instead of merging them.
    const stale = { ...emptySignUpErrors, tutorFirstNamesError: 'viejo' };
    const out = submitSignUp({
      form: emptySignUpForm,
      errors: stale,
      age: NO_BIRTH_DATE_AGE,
      details: null,
      tutorDetails: null,
    });
    // With an age of 100 the guardian rules aren't run, so those four errors are empty although
    // the guardian fields are blank. The consent errors are reported in the same pass as the
    // failed fields.
    expect(out).toEqual({
      kind: 'invalid',
      errors: {
        firstNamesError: 'Escriba sus nombres',
        lastNamesError: 'Escriba sus apellidos',
        emailError: 'Ingrese su correo electrónico',
        passwordError: 'Ingrese una contraseña',
        repeatPasswordError: 'Ingrese una contraseña',
        birthDayError: 'Seleccione su fecha de nacimiento',
        documentNumberError: 'Escriba su número de documento',
        documentTypeError: 'Seleccione su tipo de documento',
        tutorDocumentNumberError: '',
        tutorDocumentTypeError: '',
        tutorFirstNamesError: '',
        tutorLastNamesError: '',
        termsError: 'Acepte los términos y condiciones',
        privacyError: 'Acepte la política de privacidad',
      },
    });
  });

  it('reports a password mismatch only once both pass their rules', () => {
    // Both passwords satisfy the length rule, so their difference is reported, and on the repeated
    // field only.
    const differ = submit({ ...adultForm, repeatPassword: 'clave124' }, 30);
    expect(differ.kind === 'invalid' && differ.errors).toEqual({
      ...emptySignUpErrors,
      repeatPasswordError: 'Las contraseñas deben coincidir',
    });
    // The 16-character password fails its own rule. The repeated one passes, and although the two
    // differ its error stays empty, because the comparison waits until both are valid.
    const long = submit({ ...adultForm, password: 'x'.repeat(16) }, 30);
    expect(long.kind === 'invalid' && [long.errors.passwordError, long.errors.repeatPasswordError]).toEqual([
      'Longitud mínima de 6 caracteres',
      '',
    ]);
  });

  it('with only a consent missing changes only the consent errors', () => {
    // The address error is held from before and has to come through untouched, as this outcome
    // overwrites the consent errors alone.
    const held = { ...emptySignUpErrors, emailError: 'se queda' };
    const out = submit({ ...adultForm, termsAccepted: false }, 30, held);
    expect(out).toEqual({
      kind: 'consents',
      errors: { ...held, termsError: 'Acepte los términos y condiciones' },
    });
  });

  it('checks the guardian of a minor with the guardian type bounds', () => {
    // The seven-character guardian number would fail the player's bounds of 8 to 8, so a `send`
    // here shows that the guardian's own type was used.
    expect(submit(minorForm, 14).kind).toBe('send');
    // `AB123` has five characters, one short of the passport's minimum, and the blank first names
    // fail as empty.
    const out = submit({ ...minorForm, tutorFirstNames: '  ', tutorDocumentNumber: 'AB123' }, 14);
    expect(out.kind === 'invalid' && out.errors).toMatchObject({
      tutorFirstNamesError: 'Escriba los nombres de su apoderado',
      tutorDocumentNumberError: 'Ingrese un número de documento válido',
      tutorLastNamesError: '',
      firstNamesError: '',
    });
  });

  it('uses the player type bounds for the document number', () => {
    // Seven characters would suit the passport passed as `tutorDetails`, so the error shows that
    // the bounds came from `details`.
    const out = submit({ ...adultForm, documentNumber: '1234567' }, 30);
    expect(out.kind === 'invalid' && out.errors.documentNumberError).toBe(
      'Ingrese un número de documento válido',
    );
  });
});

describe('documentHint', () => {
  it('names the chosen type in lower case', () => {
    // The label is 'Pasaporte'; it is lowered because it lands in the middle of the sentence.
    expect(documentHint(passport)).toBe(
      'Este pasaporte debe estar asociado a la cuenta para el canje de puntos',
    );
  });
});
