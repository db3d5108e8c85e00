/*
 * Drives sign-in, the one-device-at-a-time rule, sign-out and failure cards in a real Chromium.
 * The tests share one browser, but newPlayer gives each player a separate context, so stored
 * sessions don't pass from one player to another. Most waiting is done on visible text or test
 * ids, and shot leaves a numbered or named picture at the main stages. Failures are brought about
 * on purpose: a wrong password, a server fault set through faults.rest, or a context switched
 * offline after the page has loaded.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { newPlayer, shot, signIn, SMALL_PHONE, visible } from './app';
import { launchBrowser } from './browser';
import { createAccount, faults } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // If the launch threw, browser is still undefined; the optional call keeps this cleanup from
  // adding a second error on top of the real one.
  await browser?.close();
});

test('sign-in form rules and a refused password', async () => {
  const { context, page } = await newPlayer(browser);
  await visible(page, 'Inicie sesión');
  await shot(page, '01-sign-in');
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  await visible(page, 'Ingrese su correo electrónico');
  await visible(page, 'Ingrese una contraseña');
  await shot(page, '02-sign-in-errors');

  // The address has no domain, and the password has five characters, one short of the minimum of
  // six, so both format rules fail in one press.
  await page.getByPlaceholder('Correo electrónico').fill('alguien@');
  await page.getByPlaceholder('Contraseña').fill('12345');
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  await visible(page, 'Correo electrónico no válido');
  await visible(page, 'Longitud mínima de 6 caracteres');

  // The account exists and the wrong password has 11 characters, so the form's own rules pass and
  // the refusal has to come from the service.
  const account = await createAccount('wrongpw');
  await signIn(page, account.email, 'otraclave99');
  // The service's own message is shown in the result card.
  const card = page.getByText('Ok', { exact: true });
  await card.waitFor({ state: 'visible', timeout: 15000 });
  await shot(page, '03-sign-in-refused');
  await card.click();
  await card.waitFor({ state: 'hidden' });
  assert.equal(await page.getByText('Iniciar sesión', { exact: true }).last().isEnabled(), true);
  await context.close();
});

test('signs in, is signed out by a second device, and signs out from the drawer', async () => {
  const account = await createAccount('session');
  const first = await newPlayer(browser);
  await visible(first.page, 'Inicie sesión');
  // Capital letters and a trailing space are lower-cased and trimmed.
  await signIn(first.page, `${account.email.toUpperCase()} `, account.password);
  await first.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await visible(first.page, 'Esté atento a una nueva emisión del juego');
  await shot(first.page, '04-home');

  const second = await newPlayer(browser);
  await signIn(second.page, account.email, account.password);
  await second.page.getByTestId('main-page').waitFor({ timeout: 20000 });

  // The second sign-in is what ends the first session, so the first context has to stay open until
  // this notice has appeared.
  await visible(first.page, 'Se ha iniciado sesion en otro dispositivo con su misma cuenta', 20000);
  await shot(first.page, '05-disconnected');
  await first.page.getByText('Ok', { exact: true }).click();
  await visible(first.page, 'Inicie sesión');
  await first.context.close();

  const dbToken = () =>
    second.page.evaluate(() => window.localStorage.getItem('trivela_devstack_gamedb_token'));
  // Proves there is a token to lose; without this the check after signing out could pass for a
  // player who never reached the game database.
  assert.ok(await dbToken(), 'signed in to the game database');
  await second.page.getByTestId('main-menu').click();
  await visible(second.page, 'Cerrar Sesión');
  await shot(second.page, '06-drawer');
  await second.page.getByText('Cerrar Sesión').click();
  await visible(second.page, 'Inicie sesión');
  const stored = await second.page.evaluate(() => window.localStorage.getItem('trivela_auth'));
  assert.equal(stored, '');
  // Signed out of the game database too: the next player's socket starts without this token.
  assert.equal(await dbToken(), '');
  await second.context.close();
});

test('a server error on sign-in shows its message and the form works again', async () => {
  const account = await createAccount('server500');
  const { context, page } = await newPlayer(browser);
  await visible(page, 'Inicie sesión');
  // Set after the page has loaded and for one request only, so the second press gets through
  // without the fault being cleared.
  await faults.rest('/user/login/', { status: 500, message: 'Servicio en mantenimiento', count: 1 });
  await signIn(page, account.email, account.password);
  await visible(page, 'Servicio en mantenimiento');
  await page.getByText('Ok', { exact: true }).click();
  // The next press goes through.
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
  // The fields aren't filled in again, so reaching the home screen also shows that the form kept
  // its e-mail and password through the error.
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await context.close();
});

test('with the connection gone, failure cards still show their warning icon (320×568)', async () => {
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  await visible(page, 'Inicie sesión');
  // The phone is online while the first screen is up, then loses the connection.
  await page.waitForTimeout(3000);
  await context.setOffline(true);
  // Whether the visible card holds a picture the browser has drawn.
  const cardIconDrawn = () =>
    page.evaluate(() => {
      // Elements under display: none have a null offsetParent, which leaves out cards that hidden
      // screens keep in the document.
      const cards = [...document.querySelectorAll('[data-testid$="-card"]')].filter(
        (c) => (c as HTMLElement).offsetParent !== null,
      );
      // An image whose load failed also reports complete, so a natural width above zero is needed
      // to tell a drawn picture from a broken one.
      return cards.some((c) => [...c.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0));
    });

  await signIn(page, 'demo@trivela.local', 'demo1234');
  await visible(page, 'Ocurrió algo, por favor vuelva a intentarlo', 40000);
  // cardIconDrawn looks once and doesn't wait, so the icon gets half a second to be drawn first.
  await page.waitForTimeout(500);
  await shot(page, 'account-offline-sign-in');
  assert.equal(await cardIconDrawn(), true, 'the sign-in card shows the warning icon');
  await page.getByText('Ok', { exact: true }).click();

  // A screen first opened without a connection draws it too.
  await page.getByText('¿Olvidó su contraseña?').click();
  await page.getByTestId('generate-code-email').fill('demo@trivela.local');
  await page.getByTestId('generate-code-button').click();
  await page.getByTestId('generate-code-result-card').waitFor({ timeout: 40000 });
  await page.waitForTimeout(500);
  await shot(page, 'account-offline-generate-code');
  assert.equal(await cardIconDrawn(), true, 'the send-code card shows the warning icon');
  // …and the chevron of its back bar, drawn from the icon font.
  const chevronFontLoaded = await page.evaluate(() =>
    [...document.fonts].some(
      (f) => f.family.replace(/"/g, '') === 'trivela-ionicons' && f.status === 'loaded',
    ),
  );
  // A declared font face stays unloaded until something uses it and its data arrives. The quotes
  // are stripped because the family name may be reported with them.
  assert.equal(chevronFontLoaded, true, 'the back chevron is drawn');
  await context.close();
});
