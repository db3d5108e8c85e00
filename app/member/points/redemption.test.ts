/*
 * Covers the redemption rules from bank choice to request body: which option a bank id means, who
 * is paid, which errors a form gives and what is sent. The helper form fills the fields a case
 * leaves out with empty values, and the two user records differ only in their guardian fields.
 */
import {
  checkoutBody,
  checkRedemption,
  payeeName,
  redemptionOption,
  type RedemptionForm,
} from './redemption';

const form = (over: Partial<RedemptionForm>): RedemptionForm => ({
  bankSelected: null,
  accountNumber: '',
  dni: '',
  phone: '',
  ...over,
});

/**
 * Document type 2 with a lettered number, so a body that took the user's own document where the
 * typed DNI or phone belongs would fail the comparison.
 */
const adult = {
  id: 1,
  email: 'a@b.pe',
  first_name: 'Rosa',
  last_name: 'Huamán',
  document_type_id: 2,
  document_number: 'X1234567',
  parent_first_name: null,
  parent_last_name: null,
  parent_document_type_id: null,
  parent_document_number: null,
};
const minor = {
  ...adult,
  parent_first_name: 'Jorge',
  parent_last_name: 'Huamán',
  parent_document_type_id: 1,
  parent_document_number: '87654321',
};

// Ids are compared as whole texts: "55" is an account although it starts with 5. Null, no bank
// chosen yet, also counts as account.
it.each([
  ['5', 'cash'],
  ['6', 'cash'],
  ['7', 'wallet'],
  ['1', 'account'],
  ['55', 'account'],
  [null, 'account'],
])('bank %j is the %s option', (bank, option) => {
  expect(redemptionOption(bank)).toBe(option);
});

// An empty guardian first name counts as none recorded, so the name falls back to the user's own
// even though a guardian last name is there.
it.each([
  ['an adult', adult, 'Rosa Huamán'],
  ['a minor: the guardian', minor, 'Jorge Huamán'],
  ['an empty guardian name', { ...minor, parent_first_name: '' }, 'Rosa Huamán'],
])('payee name of %s', (_n, user, name) => {
  expect(payeeName(user)).toBe(name);
});

describe('checkRedemption', () => {
  // Cash and wallet report just their own field. The account option answers with both keys, the
  // valid one as an empty text, so a message shown earlier for it can be cleared.
  it.each([
    [
      'cash, 7 digits',
      form({ bankSelected: '5', dni: '1234567' }),
      { dniError: 'movements.get_points.dni_invalid' },
    ],
    [
      'cash, a letter',
      form({ bankSelected: '6', dni: '1234567a' }),
      { dniError: 'movements.get_points.dni_invalid' },
    ],
    [
      'cash, a blank',
      form({ bankSelected: '5', dni: '1234567 ' }),
      { dniError: 'movements.get_points.dni_invalid' },
    ],
    [
      'cash, other-script digits',
      form({ bankSelected: '5', dni: '١٢٣٤٥٦٧٨' }),
      { dniError: 'movements.get_points.dni_invalid' },
    ],
    [
      'wallet, 8 digits',
      form({ bankSelected: '7', phone: '98765432' }),
      { phoneError: 'movements.get_points.phone_invalid' },
    ],
    [
      'wallet, 10 digits',
      form({ bankSelected: '7', phone: '9876543210' }),
      { phoneError: 'movements.get_points.phone_invalid' },
    ],
    [
      'account, empty',
      form({ bankSelected: '1' }),
      { accountNumberError: 'movements.get_points.account_number_invalid', bankSelectedError: '' },
    ],
    [
      'account, a blank between digits',
      form({ bankSelected: '1', accountNumber: '12 34' }),
      { accountNumberError: 'movements.get_points.account_number_invalid', bankSelectedError: '' },
    ],
    [
      'no bank and no account',
      form({}),
      {
        accountNumberError: 'movements.get_points.account_number_invalid',
        bankSelectedError: 'movements.get_points.select_bank',
      },
    ],
    [
      'no bank, a good account',
      form({ accountNumber: '123' }),
      { accountNumberError: '', bankSelectedError: 'movements.get_points.select_bank' },
    ],
  ])('%s', (_n, f, errors) => {
    // toEqual tells an empty text from a missing key, so an account result without its empty entry
    // fails.
    expect(checkRedemption(f)).toEqual(errors);
  });

  it.each([
    form({ bankSelected: '5', dni: '12345678' }),
    form({ bankSelected: '7', phone: '987654321' }),
    form({ bankSelected: '2', accountNumber: '0' }),
    // Only the chosen option's field counts.
    form({ bankSelected: '5', dni: '12345678', accountNumber: 'xx', phone: '1' }),
  ])('passes %j', (f) => {
    // Null, not an empty object, is the sign that the request may go.
    expect(checkRedemption(f)).toBeNull();
  });
});

describe('checkoutBody', () => {
  it('cash pickup: the DNI, type "1", no account, the balance uncut', () => {
    // bankSelected is given again after the spread because checkoutBody wants a text there, while
    // the form's type also allows null.
    const body = checkoutBody({ ...form({ dni: '12345678' }), bankSelected: '5' }, adult, 1.5);
    expect(body).toEqual({
      id_bank: 5,
      document_type_id: '1',
      document_number: '12345678',
      account_number: '',
      points: 1.5,
    });
    // toEqual disregards key order, so the order of the fields is checked on its own.
    expect(Object.keys(body)).toEqual([
      'id_bank',
      'document_type_id',
      'document_number',
      'account_number',
      'points',
    ]);
  });

  it('phone wallet: the phone as document and account', () => {
    expect(checkoutBody({ ...form({ phone: '987654321' }), bankSelected: '7' }, adult, 30)).toEqual({
      id_bank: 7,
      document_type_id: '1',
      document_number: '987654321',
      account_number: '987654321',
      points: 30,
    });
  });

  // The document type comes from the record as a number here, unlike the fixed text "1" of cash
  // and wallet. For the minor both type and number switch to the guardian's.
  it.each([
    ['an adult: own document', adult, 2, 'X1234567'],
    ['a minor: the guardian document', minor, 1, '87654321'],
  ])('account, %s', (_n, user, type, number) => {
    // The account number stays a text, so "00123" keeps its leading zeros, and 12.9 points are
    // sent without rounding.
    expect(checkoutBody({ ...form({ accountNumber: '00123' }), bankSelected: '3' }, user, 12.9)).toEqual({
      id_bank: 3,
      document_type_id: type,
      document_number: number,
      account_number: '00123',
      points: 12.9,
    });
  });
});
