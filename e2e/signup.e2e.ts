/*
 * Runs the signed-out account screens in a real browser against the devstack: sign-up, code
 * validation, sign-in to an unvalidated account and password recovery. The tests share one browser
 * launched up front, but each opens its own phone context, so storage and sessions do not carry
 * over. Accounts come either from the form or, where sign-up is not the subject, from REST calls;
 * in both cases the e-mail is unique and codes are read from the devstack's mailbox. Failures are
 * provoked through devstack faults, which are cleared before each test.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { scrollIntoReach } from './app';
import { launchBrowser } from './browser';
import { APP_URL, faults } from './devstack';
import {
  codeFor,
  fetchDevstack,
  fillSignUp,
  newPhone,
  openSignUp,
  restSession,
  shot,
  signUpForm,
  SMALL,
  uniqueEmail,
  visible,
} from './signupKit';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The optional call matters when the launch itself failed: browser is still unset then, and the
  // cleanup must not hide the first error.
  await browser?.close();
});
// Faults live in the devstack, not in the page, so one with hits left would strike the next test.
// The terms test, for instance, arms five failures and may use none of them.
beforeEach(() => faults.clear());

/**
 * Types the code and presses the button without waiting for an outcome, because callers expect
 * different ones: the home screen, a field message or the service's message. fill replaces what
 * the field held, so it can be called again on the same screen.
 */
async function validateWith(page: Page, code: string) {
  const field = page.getByTestId('validation-code');
  await field.fill(code);
  await page.getByText('Validar', { exact: true }).click();
}

test('an adult signs up, validates with the mailed code and lands on the home screen', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  await shot(page, 'signup-01-empty');
  const email = uniqueEmail('adulto');
  const signUps: string[] = [];
  // The listener has to be in place before the button is pressed; requests sent earlier would go
  // uncounted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/user/signup/')) signUps.push(r.postData() ?? '');
  });
  // Spaces around the address and capitals in it are typed on purpose: the assertion on the sent
  // body expects the plain lower-case address. Submitting is skipped so the double press below is
  // the first one.
  await fillSignUp(page, { email: `  ${email.toUpperCase()} `, birthDay: '1990-02-28', skipSubmit: true });
  // The hint names the chosen document type. fillSignUp picks DNI, while the guardian test sees
  // the same sentence with pasaporte.
  await visible(page, 'Este dni debe estar asociado a la cuenta para el canje de puntos');
  await shot(page, 'signup-02-filled');
  // Two quick presses send one request.
  await page.getByTestId('sign-up-continue').dblclick();
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  // Counted once the next screen is up, by which time both presses of the double click have been
  // handled.
  assert.equal(signUps.length, 1);
  const body = JSON.parse(signUps[0]) as Record<string, unknown>;
  // Object.keys gives the keys in the order they were written and deepEqual compares by position,
  // so this pins the order of the fields as well as the exact set. Adding, dropping or moving a
  // field in the request breaks it.
  assert.deepEqual(Object.keys(body), [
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
  assert.equal(body.email, email);
  // The day must arrive as picked. A conversion through a time zone could turn it into 1990-02-27.
  assert.equal(body.dob, '1990-02-28');
  // An adult's guardian fields are sent as null rather than left out; the strict comparison would
  // refuse undefined.
  assert.equal(body.parent_first_name, null);
  await shot(page, 'validate-01');

  await validateWith(page, await codeFor(email, 'register'));
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await shot(page, 'validate-02-home');
  await context.close();
});

test('a minor signs up with a guardian, whose data the service stores', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  const email = uniqueEmail('menor');
  // 29 February of a leap year, a little over 13 years back.
  await fillSignUp(page, { email, birthDay: '2012-02-29', skipSubmit: true });
  // The guardian section depends on the birth date, so this wait shows that the confirmed date
  // made the person a minor.
  await page.getByTestId('tutor-document-type').waitFor();
  await page.getByTestId('tutor-document-type').selectOption({ label: 'Pasaporte' });
  // The guardian's own document type drives this hint: the main document is still DNI, so the word
  // pasaporte can come only from the choice just made.
  await visible(page, 'Este pasaporte debe estar asociado a la cuenta para el canje de puntos');
  await signUpForm(page).getByPlaceholder('Número de documento de apoderado').fill('PA1234567');
  await signUpForm(page).getByPlaceholder('Nombres del apoderado').fill('Rosa María');
  await signUpForm(page).getByPlaceholder('Apellidos del apoderado').fill('Huamán Soto');
  await shot(page, 'signup-03-minor');
  await page.getByTestId('sign-up-continue').click();
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  await validateWith(page, await codeFor(email, 'register'));
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });

  // Signs in over REST with the password fillSignUp typed and reads the profile back, so the
  // checks cover what was stored and not merely what the form sent.
  const profile = await restSession(email, 'clave123');
  assert.equal(profile.dob, '2012-02-29');
  assert.equal(profile.parent_first_name, 'Rosa María');
  assert.equal(profile.parent_last_name, 'Huamán Soto');
  assert.equal(profile.parent_document_number, 'PA1234567');
  // Number lets the id pass whether the service returns it as 3 or as the text "3".
  assert.equal(Number(profile.parent_document_type_id), 3);
  await context.close();
});

test('choosing an adult date after a minor one hides the guardian and sends no guardian', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  const email = uniqueEmail('cambio');
  await fillSignUp(page, { email, birthDay: '2015-06-01', skipSubmit: true });
  // Besides leaving a value to follow through the date changes, this fill waits for the guardian
  // field and so fails if the section did not open.
  await signUpForm(page).getByPlaceholder('Nombres del apoderado').fill('Rosa');
  // The dialog opens on the day shown; cancelling it reports nothing.
  await page.getByTestId('birth-day').click();
  // The same day in two forms: the input holds year-month-day, while the preview and the form show
  // day-month-year.
  assert.equal(await page.getByTestId('birth-day-input').inputValue(), '2015-06-01');
  assert.equal(await page.getByTestId('birth-day-preview').innerText(), '01-06-2015');
  await shot(page, 'signup-09-date-dialog');
  await page.getByText('Cancelar', { exact: true }).click();
  await visible(page, '01-06-2015');
  // A date in the future is refused and changes nothing.
  await pickDay(page, '2099-01-01');
  await visible(page, 'Seleccione una fecha de nacimiento válida');
  await shot(page, 'signup-04-future-date');
  await page.getByText('Ok', { exact: true }).click();
  await visible(page, '01-06-2015');
  // The guardian's name must survive both the cancelled dialog and the refused date, since the
  // accepted birth date is still that of a minor.
  assert.equal(await signUpForm(page).getByPlaceholder('Nombres del apoderado').inputValue(), 'Rosa');
  // A century back: an adult; the guardian section goes.
  await pickDay(page, '1926-12-24');
  await visible(page, '24-12-1926');
  // Detached means gone from the document. A section that was merely hidden would keep this
  // waiting until it fails.
  await signUpForm(page).getByPlaceholder('Nombres del apoderado').waitFor({ state: 'detached' });
  // The wait starts before the click and is awaited after it. Started after the click, it could
  // miss a request already sent.
  const sent = page.waitForRequest((r) => r.url().endsWith('/user/signup/'));
  await page.getByTestId('sign-up-continue').click();
  // A request without a body becomes an empty object, so the test fails on the dob comparison
  // below instead of on parsing.
  const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
  assert.equal(body.dob, '1926-12-24');
  // The guardian's name typed earlier must not travel with an adult's sign-up, even though the
  // user never cleared it.
  assert.equal(body.parent_first_name, null);
  assert.equal(body.parent_document_type_id, null);
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  await context.close();
});

/**
 * Opens the date dialog, sets the day in the input's year-month-day form and confirms. It does not
 * check that the day was accepted: after a refusal the caller still has to close the message with
 * Ok.
 */
async function pickDay(page: Page, iso: string) {
  await page.getByTestId('birth-day').click();
  await page.getByTestId('birth-day-input').fill(iso);
  await page.getByText('Confirmar', { exact: true }).click();
}

test('a wrong code shows the service message and keeps the code; a resent code works', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  const email = uniqueEmail('codigo');
  await fillSignUp(page, { email, birthDay: '1985-07-01' });
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  // Kept for two uses: to build a code that is certainly wrong, and to recognise when the resent
  // one has replaced it.
  const first = await codeFor(email, 'register');

  // A single letter brings the prompt to enter a code, a different outcome from the six-digit
  // wrong code below, which brings up the result message.
  await validateWith(page, 'x');
  await visible(page, 'Ingrese el código de verificación');
  // Guarantees a mismatch: 000000 is used unless that happens to be the mailed code, in which case
  // 111111 is.
  const wrong = first === '000000' ? '111111' : '000000';
  await validateWith(page, wrong);
  const message = page.getByTestId('validate-result-message');
  await message.waitFor({ timeout: 15000 });
  // The wording belongs to the service, so the test asks only for some text, not for a particular
  // sentence.
  assert.notEqual((await message.innerText()).trim(), '');
  await shot(page, 'validate-03-wrong-code');
  await page.getByText('Ok', { exact: true }).click();
  // Closing the message must leave the typed code in place, so the user can correct it rather than
  // start again.
  assert.equal(await page.getByTestId('validation-code').inputValue(), wrong);

  await page.getByText('Enviar nuevo código', { exact: true }).click();
  let second = first;
  // codeFor returns at once here, because the first code is already in the mailbox. The loop
  // therefore asks again until the answer changes, with 200 ms between tries and at most 50 tries,
  // about 10 seconds of waiting.
  for (let i = 0; i < 50 && second === first; i += 1) {
    await page.waitForTimeout(200);
    second = await codeFor(email, 'register');
  }
  // Reached with the old code if the loop ran out of tries, so a resend that did not arrive fails
  // here and not at the validation.
  assert.notEqual(second, first);
  await validateWith(page, second);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await context.close();
});

test('signing in to an unverified account leads to the validation screen', async () => {
  const email = uniqueEmail('sinvalidar');
  // The account is made without the validation step, which is the state this test needs. Its code
  // is already on the way when the app opens.
  await restSignUp(email);
  const { context, page } = await newPhone(browser);
  await visible(page, 'Inicie sesión');
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill('clave123');
  // The label can match more than one element, and Playwright refuses to click an ambiguous match,
  // so the last one in the document is taken.
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  await validateWith(page, await codeFor(email, 'register'));
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await context.close();
});

test('password recovery end to end: the new password works, the old one is refused', async () => {
  const email = uniqueEmail('recupera');
  await restSignUp(email);
  // Without this the account would stay unvalidated, and the sign-in at the end would lead to the
  // validation screen instead of home.
  await restValidate(email);
  const { context, page } = await newPhone(browser);
  await visible(page, 'Inicie sesión');
  await page.getByText('¿Olvidó su contraseña?').click();
  await page.getByTestId('generate-code-page').waitFor();
  // Three presses go through the field's rules in turn: empty, malformed, then valid but with
  // spaces and capitals.
  await page.getByTestId('generate-code-button').click();
  await visible(page, 'Ingrese su correo electrónico');
  await page.getByTestId('generate-code-email').fill('no-es-correo');
  await page.getByTestId('generate-code-button').click();
  await visible(page, 'Correo electrónico no válido');
  await shot(page, 'recover-01-email-error');
  // The mail is later looked up under the plain address, so this also shows that spaces and
  // capitals still reach the right account.
  await page.getByTestId('generate-code-email').fill(` ${email.toUpperCase()} `);
  await page.getByTestId('generate-code-button').click();
  await page.getByTestId('forgot-password-page').waitFor({ timeout: 20000 });

  await page.getByTestId('recover-button').click();
  await visible(page, 'Ingrese un código');
  // One message for the password and one for its repetition. count does not wait, so the visible
  // call before it is what ensures the errors are drawn.
  assert.equal(await page.getByText('Ingrese una contraseña').count(), 2);
  await shot(page, 'recover-02-errors');
  // The type matters: the mailbox of this address has also received a registration code, which
  // would not fit here.
  await page.getByTestId('recover-code').fill(await codeFor(email, 'forgot_password'));
  await page.getByTestId('recover-password').fill('nueva4567');
  // Differs from the password in the last digit only, so the mismatch rule is what stops the form
  // and not a length or empty-field rule.
  await page.getByTestId('recover-repeat-password').fill('nueva4568');
  await page.getByTestId('recover-button').click();
  await visible(page, 'Las contraseñas deben coincidir');
  await page.getByTestId('recover-repeat-password').fill('nueva4567');
  await page.getByTestId('recover-button').click();
  await page.getByTestId('success-recover-password-page').waitFor({ timeout: 20000 });
  await visible(page, 'Su contraseña fue actualizada con éxito');
  await shot(page, 'recover-03-success');
  await page.getByText('Continuar', { exact: true }).click();
  await visible(page, 'Inicie sesión');

  await page.getByPlaceholder('Correo electrónico').fill(email);
  // The password the account was created with. Its refusal shows that recovery replaced the
  // password rather than adding a second valid one.
  await page.getByPlaceholder('Contraseña').fill('clave123');
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  await page.getByTestId('info-message').waitFor({ timeout: 15000 });
  await page.getByText('Ok', { exact: true }).click();
  // Only the password is typed again, so signing in now also depends on the e-mail still being in
  // its field after the refusal.
  await page.getByPlaceholder('Contraseña').fill('nueva4567');
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await context.close();
});

test('an empty form shows every rule message in Spanish', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  await page.getByTestId('sign-up-continue').click();
  // One press has to bring up the whole set together; a form that stopped at its first error would
  // time out on a later text.
  for (const text of [
    'Escriba sus nombres',
    'Escriba sus apellidos',
    'Ingrese su correo electrónico',
    'Seleccione su fecha de nacimiento',
    'Seleccione su tipo de documento',
    'Escriba su número de documento',
    'Acepte los términos y condiciones',
    'Acepte la política de privacidad',
  ]) {
    await visible(page, text);
  }
  // The password and its repetition show the same text, which is why it is counted here and not
  // listed in the loop.
  assert.equal(await page.getByText('Ingrese una contraseña').count(), 2);
  await shot(page, 'signup-05-errors');
  await context.close();
});

test('the terms overlay shows the first page of the PDF', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  await page.getByTestId('terms-link').click();
  const firstPage = page.getByTestId('information-pdf-page-1');
  await firstPage.waitFor({ timeout: 20000 });
  // Drawn, not blank: some pixels of the first page are dark text.
  await page.waitForFunction(
    () => {
      // This function runs inside the page, where the locator above does not exist, so the canvas
      // is looked up again by its test id.
      const canvas = document.querySelector('[data-testid="information-pdf-page-1"]') as HTMLCanvasElement;
      // Reads the top third of the page. With no canvas yet the chain gives undefined, the
      // function returns false and Playwright asks again.
      const data = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height / 3).data;
      if (!data) return false;
      // Four bytes make a pixel: red, green, blue, alpha. An untouched canvas is 0, 0, 0, 0, which
      // would count as dark by its red value alone, so the alpha check is what separates drawn
      // text from nothing. A white pixel, 255, 255, 255, 255, fails on red.
      for (let i = 0; i < data.length; i += 4) if (data[i] < 100 && data[i + 3] > 0) return true;
      return false;
    },
    undefined,
    { timeout: 20000 },
  );
  await shot(page, 'terms-01-pdf');
  await page.getByLabel('Acercar').click();
  await page.getByLabel('Acercar').click();
  await shot(page, 'terms-02-zoomed');
  await page.getByTestId('information-close').click();
  // The old page must be gone before the second opening, or the next wait could be met by the
  // canvas still closing.
  await firstPage.waitFor({ state: 'detached' });
  // The second opening comes from the cache: shown even with the document's address failing.
  await faults.rest('/docs/terminos.pdf', { status: 500, count: 5 });
  await page.getByTestId('terms-link').click();
  await firstPage.waitFor({ timeout: 5000 });
  await page.getByTestId('information-close').click();
  await context.close();
});

test('at 320×568 the form scrolls to its button, and a lost connection keeps every field', async () => {
  const { context, page } = await newPhone(browser, SMALL);
  await openSignUp(page);
  await shot(page, 'signup-06-small-top');
  const email = uniqueEmail('corte');
  // Submitting is left out because the connection fault must be armed before the button is
  // pressed.
  await fillSignUp(page, { email, birthDay: '1999-03-15', skipSubmit: true });
  // Chromium resends a request whose reused connection was cut, so cut every try until cleared.
  await dropNext('/user/signup/', 50);
  const button = page.getByTestId('sign-up-continue');
  await scrollIntoReach(page, button);
  await shot(page, 'signup-07-small-bottom');
  await button.click();
  await visible(page, 'Ocurrió algo, por favor vuelva a intentarlo');
  await shot(page, 'signup-08-lost-connection');
  await page.getByText('Ok', { exact: true }).click();
  // The address comes back exactly as typed, so a failed attempt must not clear the field.
  assert.equal(await signUpForm(page).getByPlaceholder('Correo electrónico').inputValue(), email);
  assert.equal(await signUpForm(page).getByPlaceholder('Nombres', { exact: true }).inputValue(), 'Lucía');
  await visible(page, '15-03-1999');
  // The button works again and the same form goes through.
  await faults.clear();
  await button.click();
  await page.getByTestId('validate-account-page').waitFor({ timeout: 20000 });
  await shot(page, 'validate-04-small');
  await context.close();
});

test('pasted text of any length and script keeps the length limits and does not crash', async () => {
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  // Five characters, two of which take two UTF-16 units, give 7 units; repeated 400 times that is
  // 2800, far over the limits. The mix checks that cutting text outside the basic plane does no
  // harm.
  const long = '𝒜ñ漢字🙂'.repeat(400);
  await signUpForm(page).getByPlaceholder('Correo electrónico').fill(long);
  // length counts UTF-16 units, so the limit checked is 100 units and not 100 visible characters.
  assert.ok((await signUpForm(page).getByPlaceholder('Correo electrónico').inputValue()).length <= 100);
  await page.getByTestId('document-type').selectOption({ label: 'DNI' });
  // With DNI chosen the field keeps the first 8 of these 13 digits. The type is selected first
  // because the expected limit is the one for DNI.
  await page.getByTestId('document-number').fill('1234567890123');
  assert.equal(await page.getByTestId('document-number').inputValue(), '12345678');
  await signUpForm(page).getByPlaceholder('Nombres', { exact: true }).fill('Ana María');
  // The whole change is refused and the former value stays. Had the field merely dropped the
  // forbidden signs, it would read "Ana script".
  await signUpForm(page).getByPlaceholder('Nombres', { exact: true }).fill('Ana <script>');
  assert.equal(await signUpForm(page).getByPlaceholder('Nombres', { exact: true }).inputValue(), 'Ana María');
  await signUpForm(page).getByPlaceholder('Contraseña', { exact: true }).fill(long);
  // The rule message appearing shows the page still reacts after the oversized input.
  await page.getByTestId('sign-up-continue').click();
  await visible(page, 'Longitud mínima de 6 caracteres');
  await context.close();
});

test('a failing document list leaves the placeholder and ends the busy dialog', async () => {
  // Armed before the app is opened, so the first request for the list meets it whenever the app
  // sends it.
  await faults.rest('/documentTypes', { status: 500, count: 1 });
  const { context, page } = await newPhone(browser);
  await openSignUp(page);
  // openSignUp has already waited for the loading dialog to go, so reaching this line covers the
  // second half of the test's claim.
  const options = await page.getByTestId('document-type').locator('option').allInnerTexts();
  assert.deepEqual(options, ['Tipo de documento']);
  await page.getByTestId('sign-up-continue').click();
  await visible(page, 'Seleccione su tipo de documento');
  await context.close();
});

/**
 * Makes the devstack cut the connection for the next count requests to the path, in place of
 * answering with an error status. The last argument sends the producer key.
 */
async function dropNext(path: string, count: number) {
  await fetchDevstack('POST', '/_dev/faults/rest', { path, drop: true, count }, true);
}

/**
 * Creates an adult account with the password clave123 and leaves it unvalidated. The document
 * number is a random eight-digit one, from 10000000 to 99999998, so repeated runs are unlikely to
 * collide.
 */
async function restSignUp(email: string) {
  await fetchDevstack('POST', '/user/signup/', {
    first_name: 'Lucía',
    last_name: 'Quispe',
    email,
    password: 'clave123',
    dob: '1995-04-12',
    document_number: String(10000000 + Math.floor(Math.random() * 89999999)),
    document_type_id: 1,
    parent_first_name: null,
    parent_last_name: null,
    parent_document_number: null,
    parent_document_type_id: null,
  });
}

/**
 * Completes what restSignUp began, so it must come after it for the same address. With no
 * registration code in the mailbox, codeFor gives up with an error.
 */
async function restValidate(email: string) {
  await fetchDevstack('POST', '/user/validate-verification-code', {
    email,
    type: 'register',
    code: await codeFor(email, 'register'),
  });
}

test('the recovery and success screens fit 320×568 with their buttons in reach', async () => {
  const email = uniqueEmail('pequeno');
  await restSignUp(email);
  await restValidate(email);
  const { context, page } = await newPhone(browser, SMALL);
  // Opened directly by its address, which spares this layout test a whole sign-up.
  await page.goto(`${APP_URL}/registro/listo`);
  await page.getByTestId('success-sign-up-page').waitFor();
  await visible(page, 'Su perfil fue registrado con éxito');
  await shot(page, 'success-sign-up');
  await page.getByTestId('success-sign-up-page-continue').click();
  await visible(page, 'Inicie sesión');

  const forgot = page.getByText('¿Olvidó su contraseña?', { exact: true });
  await scrollIntoReach(page, forgot);
  await forgot.click();
  await page.getByTestId('generate-code-page').waitFor();
  await page.getByTestId('generate-code-email').fill(email);
  await shot(page, 'recover-04-generate-code');
  await page.getByTestId('generate-code-button').click();
  await page.getByTestId('forgot-password-page').waitFor({ timeout: 20000 });
  const button = page.getByTestId('recover-button');
  await scrollIntoReach(page, button);
  await button.click();
  await visible(page, 'Ingrese un código');
  // The error texts have changed the height of the form, so the button has to be brought into
  // reach again before the picture.
  await scrollIntoReach(page, button);
  await shot(page, 'recover-05-errors');
  await page.getByTestId('recover-code').fill(await codeFor(email, 'forgot_password'));
  await page.getByTestId('recover-password').fill('otra98765');
  await page.getByTestId('recover-repeat-password').fill('otra98765');
  await scrollIntoReach(page, button);
  await button.click();
  await page.getByTestId('success-recover-password-page').waitFor({ timeout: 20000 });
  await shot(page, 'recover-06-success');
  await context.close();
});

test('a screen opened from its address leads back to the sign-in screen', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(`${APP_URL}/registro/listo`);
  await page.getByTestId('success-sign-up-page').waitFor();
  await shot(page, 'success-sign-up');
  await page.goto(`${APP_URL}/registro`);
  await page.getByTestId('sign-up-page').waitFor();
  await page.getByTestId('sign-up-back').click();
  await visible(page, 'Inicie sesión');
  // Going back from here takes two steps, through the code request screen and then to sign-in,
  // although the page was loaded directly and the user visited neither.
  await page.goto(`${APP_URL}/recuperar/clave`);
  await page.getByTestId('forgot-password-page').waitFor();
  await page.getByTestId('forgot-password-back').click();
  await page.getByTestId('generate-code-page').waitFor();
  await page.getByTestId('generate-code-back').click();
  await visible(page, 'Inicie sesión');
  await context.close();
});
