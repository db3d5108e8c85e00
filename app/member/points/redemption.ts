import type { CheckoutBody, UserRecord } from '../../store/types';
import type { TextKey } from '../../texts';

export type RedemptionOption = 'cash' | 'wallet' | 'account';

/** Which field the form asks for: cash pickup for banks "5" and "6", wallet for "7", else an account. */
export function redemptionOption(bankId: string | null): RedemptionOption {
  if (bankId === '5' || bankId === '6') return 'cash';
  if (bankId === '7') return 'wallet';
  return 'account';
}

const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== '';

/** Whom a cash pickup is paid to: the guardian of a minor when one is recorded. */
export function payeeName(user: Partial<UserRecord> | null | undefined): string {
  if (!user) return '';
  if (!present(user.parent_first_name)) return `${user.first_name ?? ''} ${user.last_name ?? ''}`;
  return `${user.parent_first_name} ${user.parent_last_name ?? ''}`;
}

export interface RedemptionForm {
  bankSelected: string | null;
  accountNumber: string;
  dni: string;
  phone: string;
}

export interface RedemptionErrors {
  bankSelectedError: string;
  accountNumberError: string;
  dniError: string;
  phoneError: string;
}

const DNI = /^[0-9]{8}$/;
const PHONE = /^[0-9]{9}$/;
const ACCOUNT = /^[0-9]+$/;

/**
 * The checks of the chosen option, nothing trimmed. Answers the error keys to show, or null when
 * the request may go. The account option reports the bank and the account number together.
 */
export function checkRedemption(
  form: RedemptionForm,
): Partial<Record<keyof RedemptionErrors, TextKey | ''>> | null {
  switch (redemptionOption(form.bankSelected)) {
    case 'cash':
      return DNI.test(form.dni) ? null : { dniError: 'movements.get_points.dni_invalid' };
    case 'wallet':
      return PHONE.test(form.phone) ? null : { phoneError: 'movements.get_points.phone_invalid' };
    case 'account': {
      const accountOk = ACCOUNT.test(form.accountNumber);
      const bankOk = form.bankSelected !== null;
      if (accountOk && bankOk) return null;
      return {
        accountNumberError: accountOk ? '' : 'movements.get_points.account_number_invalid',
        bankSelectedError: bankOk ? '' : 'movements.get_points.select_bank',
      };
    }
  }
}

/** The redemption request in the service's field order; `points` is the stored balance, uncut. */
export function checkoutBody(
  form: RedemptionForm & { bankSelected: string },
  user: Partial<UserRecord> | null | undefined,
  totalPoints: number,
): CheckoutBody {
  const id_bank = Number.parseInt(form.bankSelected, 10);
  switch (redemptionOption(form.bankSelected)) {
    case 'cash':
      return {
        id_bank,
        document_type_id: '1',
        document_number: form.dni,
        account_number: '',
        points: totalPoints,
      };
    case 'wallet':
      return {
        id_bank,
        document_type_id: '1',
        document_number: form.phone,
        account_number: form.phone,
        points: totalPoints,
      };
    case 'account': {
      const guardian = present(user?.parent_document_type_id as string | number | null | undefined);
      const guardianNumber = present(user?.parent_document_number);
      return {
        id_bank,
        document_type_id: (guardian ? user?.parent_document_type_id : user?.document_type_id) as
          string | number,
        document_number: (guardianNumber ? user?.parent_document_number : user?.document_number) ?? '',
        account_number: form.accountNumber,
        points: totalPoints,
      };
    }
  }
}
