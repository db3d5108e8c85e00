/*
 * Builds the English text table as one nested object whose dotted paths, such as
 * game.time_out.title, are the lookup keys. It is evaluated once, at import: the support address
 * and the channel line-up are copied from settings then, so later changes to the environment do
 * not reach it. In information_banner the line-up is spread before box_6_text_3 and footer, so
 * those two win over any line-up entry of the same name. Labels such as 'Date: ' end with a blank
 * because a value follows them. The Spanish table is imported as a type only, so its module is not
 * loaded from here.
 */
import { settings } from '../config/settings';
import type { TextTable } from './es';

/** Any part of the Spanish table's shape; a section or text that `es` lacks is an excess-property error. */
export type PartialTextTable<T = TextTable> = {
  /**
   * Recurses through the Spanish shape: a section such as common maps to a partial table again,
   * while a text such as common.ok maps to string. Using string instead of T[K] lets the English
   * wording differ even where the Spanish type is a literal. The ? applies at each depth, so a
   * single text or a whole section may be left out, and readers must expect undefined. The
   * excess-property error arises only for keys written out in the object literal; keys brought in
   * by a spread, as with the channel line-up, are not checked that way.
   */
  readonly [K in keyof T]?: T[K] extends string ? string : PartialTextTable<T[K]>;
};

// Consulted only for keys the Spanish table lacks, so it may have gaps but never keys of its own.
export const en: PartialTextTable = {
  common: {
    loading: 'Loading',
    ok: 'Ok',
    accept: 'Accept',
    cancel: 'Cancel',
    confirm: 'Confirm',
    continue: 'Continue',
    finish: 'Finish',
    disconnected: 'You has been disconnected because another session in another device',
    update_ota: 'A new version is available, touch "Accept" to download the last version',
    disconnected_from_game_code: 'Your code entered could not be saved because a weak signal',
    disconnected_from_game_question: 'Your responde could not be saved because a weak signal',
  },
  drawer: {
    home: 'Home',
    profile: 'Profile',
    movements: 'Movements',
    game_rules: 'Game rules',
    update_password: 'Change password',
    logout: 'Sign out',
    footer: 'Any troubles?, send a message to',
    footer_email: settings.supportEmail,
  },
  sign_in: {
    title: 'Sign In',
    subtitle: 'To know how to win!',
    email: 'Email',
    password: 'Password',
    sign_in: 'Sign in',
    register: 'Sign up',
    forgot_password: 'Forgot password?',
    terms: 'I accept the terms and conditions of the game',
    privacy: 'I accept the privacy policies of the game',
    errors: {
      email_empty: 'Enter a email address',
      email_error: 'Email address invalid',
      password_empty: 'Enter a password',
      password_error: 'Must contain a capital, lowercase, and number',
      password_error_length: 'Minimun 6 and maximun 6 characters',
      doc_length_error: 'Type a valid document number',
    },
  },
  sign_up: {
    title: 'Register here',
    subtitle: 'The data entered cannot be changed and will be used to redeem points',
    continue: 'Continue',
    first_name: 'First name',
    last_name: 'Last name',
    tutor_document_type: 'Tutor document type',
    tutor_document_number: 'Tutor document number',
    tutor_first_name: 'Tutor first name',
    tutor_last_name: 'Tutor last name',
    repeat_password: 'Repeat password',
    birth_date_title_modal: 'Choose your birthday',
    advertisement_part_1: 'This',
    advertisement_part_2: 'should be associated with the account to redeem points',
    errors: {
      first_name_empty: 'Type your name',
      last_name_empty: 'Type your last name',
      repeat_password: 'Passwords must match',
      terms_not_selected: 'Accept the terms and conditions',
      privacy_not_selected: 'Accept the privacy policy',
      code_empty: 'Ingrese el código de verificación',
      tutor_first_name_empty: 'Type your tutor first name',
      tutor_last_name_empty: 'Type your tutor last name',
      invalid_birthday: 'Select a valid birthday',
    },
  },
  movements: {
    points_indicator: {
      has: 'You has',
      points: 'pts',
    },
    history: {
      title: 'Movements',
      indicator: {
        retire_date: 'Withdrawal date: ',
        win_date: 'Date: ',
        points_win: 'Points earned: ',
        total_exchange: 'Total earned: ',
        points_refund: 'Points returned: ',
      },
      empty: 'You do not have points to redeem yet',
    },
    get_points: {
      title: 'Redeem points',
      select_bank: 'Select a bank from the list',
      account_number_empty: 'Type your account number',
      account_number_invalid: 'Type a valid account number',
      dni_invalid: 'Type a valid ID number',
      phone_invalid: 'Type a valid phone number',
      success: 'You has exchnge your points correctly',
      select_bank_label: 'Select your bank',
      select_bank_placeholder: 'Bank',
      exchange: 'Total points',
      account: 'Account number',
      phone: 'Phone number',
      dni: 'ID number',
      button_label: 'Redeem',
      advertisement_1: 'This account must be associated with the DNI of the registered user',
      advertisement_2:
        'Approach the closest Caja Prymera agency with your original ID. Payment will be made out to ',
      advertisement_3: 'This phone number must be associated with the registered user',
    },
  },
  profile: {
    profile: {
      update: 'Update profile',
      points: 'Total points',
      birthday: 'Birthday',
    },
    update: {
      title: 'Update data',
      first_name: 'First Name',
      last_name: 'Last Name',
      update: 'Update',
      success: 'Your profile has been updated successfully',
    },
  },
  validate_account: {
    title: 'Validate your account',
    verification_label: 'Verification code',
    button: 'Validate',
    resend: 'Resend a code',
  },
  personal_data: {
    birthday: 'Birthday',
    document_type: 'Document type',
    document: 'Document number',
    errors: {
      birthday_error: 'Select your birthday',
      document_error: 'Type your document number',
      tutor_document_error: 'type your tutor document number',
    },
  },
  error: {
    pending_code: 'You are already registed, please go to sign in section.',
    login: {
      invalid_credentials: 'Credentials are incorrect, please try again or go to forgot password section',
    },
    generic: 'Something happend, please try again',
  },
  register: {
    success:
      'Sus datos han sido registrados correctamente. \nPor favor ahora valide su correo electrónico e ingrese su contraseña.',
  },
  success: {
    redeem_points: 'Tus puntos fueron canjeados con éxito',
    change_password: 'Tu contraseña fue actualizada con éxito',
    sign_up: 'Tu perfil fue registrado con éxito',
  },
  keyboard: {
    done: 'Ready',
  },
  change_password: {
    title: 'Update your password',
    current_password: 'Current password',
    new_password: 'New password',
    repeat_password: 'Repeat password',
    success: 'Your password has been updated successfully',
    generate_code_title: 'Change password',
    generate_code_label: 'Enter your email',
    change_password_code_label: 'Enter code',
    change_password_password_label: 'New password',
    change_password_repeat_password_label: 'Repeat password',
  },
  game: {
    active_code: {
      title: 'Ingrese el código que se muestra en su televisor para jugar',
      title_loading: 'Wait while the code is saving',
      placeholder: 'Enter the code',
      continue: 'Continue',
      failed: 'Incorrect code. Try again',
    },
    correct_answer: {
      title: '!Correct answer!',
      wait: 'Please, wait until the next question',
      registering: "Wait while we're registering your response",
    },
    correct_code: {
      title: '¡Correct code!',
      subtitle: 'Pay attention to the question',
    },
    end_game: {
      title: 'You has win with',
      subtitle: 'In a few minutes you will be able to see your points in the MOVEMENTS option menu',
    },
    finish_game: {
      title: 'The game has finished',
    },
    incorrect_answer: {
      title: 'Incorrect answer',
      subtitle: 'Thanks for participating',
    },
    lost_connection: {
      title: 'Your connection is not stable',
    },
    next_code: {
      title: 'Pay attention to the following code',
    },
    not_active: {
      title: 'Look out for a new broadcast of the game',
    },
    start_game: {
      title: 'A game is about to start',
      subtitle: 'Play Here',
      joining: 'Joining game',
      connecting: 'Connecting game',
    },
    time_out: {
      title: 'The time to enter the code has expired',
    },
    toasts: {
      join_failed_after_start: 'Sorry, you could not be registered in the game',
      join_failed_retry: 'You could not be registered in the game, please try again',
      code_save_failed: 'Sorry, the code you entered could not be registered',
      answer_save_failed: 'Sorry, your answer could not be registered',
      terms_save_failed: 'There was an error saving, please try again',
    },
    waiting: {
      title: 'Waiting for the Game to start',
      subtitle: 'Tune in to the show on Korvel Television on your TV and follow the instructions',
      button_label: 'More information',
      question: 'Loading question',
    },
  },
  information_banner: {
    title: 'Míranos en',
    ...settings.channelLineup,
    box_6_text_3: 'HD',
    footer: '¡Y en más de 300 cableros a nivel nacional!',
  },
  update_version: {
    title: '¡Tenemos novedades!',
  },
  update_terms: {
    title: 'Terms and conditions updated',
    message: 'Please confirm you have read and agree our new terms to continue',
    link: 'Read terms and conditions',
    accept: 'I have read and I agree',
  },
  transactions: {
    status: 'Status: ',
    pending: 'Pending',
    failed: 'Payment error',
    success: 'Success',
    undefined: 'Undefined',
  },
};
