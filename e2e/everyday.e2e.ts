// A player's everyday use of the account and member screens: a shared phone, a refused payout, a
// service that never answers, addresses opened straight from the browser, a long history, Enter.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { signIn } from './app';
import { launchBrowser } from './browser';
import { APP_URL, createAccount, DEVSTACK_URL, faults } from './devstack';
import {
  chooseBank,
  openDrawerEntry,
  openMovementsFromPill,
  openRedeemForm,
  payouts,
  PHONE,
  phone,
  shotAt,
  signedInPlayer,
  SMALL,
  submitRedemption,
  visible,
} from './memberSteps';
import { openSignUp } from './signupKit';

/**
 * One browser serves the whole file; the tests work in contexts of their own and close them, so
 * cookies and storage don't pass from one to the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
// Faults are held by the devstack, not by the page, so one left unused by a failed test could hit
// the next if it weren't cleared here.
beforeEach(() => faults.clear());

/** How long the build lets a request go unanswered (its EXPO_PUBLIC_REQUEST_TIMEOUT_MS). */
const REQUEST_TIMEOUT_MS = Number(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS || 30_000);
/**
 * Screens already visited can stay in the document while hidden, so a bare test id may match more
 * than the one on view. The filter also makes a count of 0 mean "not on view" rather than "not in
 * the document".
 */
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

test('on a shared phone the next player never sees the last one’s movements', async () => {
  const first = await signedInPlayer(browser, 'shared-a');
  await payouts.grant(first.account.id, 77);
  await openMovementsFromPill(first.page);
  await visible(first.page, 'Puntos ganados: 77');
  await openDrawerEntry(first.page, 'Cerrar Sesión');
  await visible(first.page, 'Inicie sesión');

  const next = await createAccount('shared-b');
  // Signing in on the same page keeps whatever the first player's session left in the browser,
  // which is what the checks below look for.
  await signIn(first.page, next.email, next.password);
  await first.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  // The list request fails: what shows is what the store holds for this player, which is nothing.
  await faults.rest('/user/transaction', { status: 500, count: 1 });
  await openMovementsFromPill(first.page);
  await visible(first.page, 'Aún no cuenta con puntos para canjear');
  // `count()` doesn't wait, so this check and the next mean something only because the empty-list
  // text has already been awaited; run earlier, they could pass on a page still loading.
  assert.equal(await first.page.getByText('Puntos ganados: 77').filter({ visible: true }).count(), 0);
  assert.equal(await shown(first.page, 'redeem-button').count(), 0);
  await first.context.close();
});

test("a second tab of the browser follows the first one's sign-out and sign-in, never mixing two players", async () => {
  const first = await signedInPlayer(browser, 'tabs-a');
  await payouts.grant(first.account.id, 77);
  // A page of the same context shares its storage with the first, as two tabs of one browser do; a
  // new context would act as a separate phone.
  const second = await first.context.newPage();
  await second.goto(APP_URL);
  await second.getByTestId('main-page').waitFor({ timeout: 20000 });

  await openDrawerEntry(first.page, 'Cerrar Sesión');
  await visible(first.page, 'Inicie sesión');
  await visible(second, 'Inicie sesión');

  // A tab that shows no player is left alone (a form there may be half filled in); opened
  // again, it shows the player now signed in, with that player's own movements.
  const other = await createAccount('tabs-b');
  await signIn(first.page, other.email, other.password);
  await first.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  assert.equal(await second.getByTestId('main-page').count(), 0);
  await second.reload();
  await second.getByTestId('main-page').waitFor({ timeout: 20000 });
  await openMovementsFromPill(second);
  await visible(second, 'Aún no cuenta con puntos para canjear');
  assert.equal(await second.getByText('Puntos ganados: 77').count(), 0);
  await first.context.close();
});

test('after a refused redemption the player can send it again', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'refused');
  await payouts.grant(account.id, 20);
  await openMovementsFromPill(page);
  await openRedeemForm(page);
  await chooseBank(page, '5');
  await page.getByTestId('field-cash').fill('12345678');
  // The fault is set for one request, so the second `submitRedemption` can get past it and
  // succeed.
  await faults.rest('/user/checkout', { status: 500, message: 'Servicio no disponible', count: 1 });
  await submitRedemption(page);
  await visible(page, 'Servicio no disponible');
  await page.getByTestId('exchange-result-ok').click();
  assert.equal(await page.getByTestId('checkout-button').isEnabled(), true);
  await submitRedemption(page);
  await visible(page, 'Sus puntos fueron canjeados con éxito');
  // One payout after two submissions shows that the refused attempt left none behind.
  assert.equal((await payouts.list(account.id)).length, 1);
  await context.close();
});

test('a request that never answers ends, after the time-out, in the usual failure', async () => {
  // Both held far longer than the time-out: the busy dialogs must not wait for them.
  await faults.rest('/documentTypes', { delayMs: REQUEST_TIMEOUT_MS * 4, count: 1 });
  // With the default of 30 s, the answer is held for 120 s, while the waits below give up at 45 s.
  // A dialog that waited for the answer would therefore fail the test.
  await faults.rest('/user/login/', { delayMs: REQUEST_TIMEOUT_MS * 4, count: 1 });
  const signUp = await phone(browser, SMALL);
  const signInPage = await phone(browser, SMALL);
  // Made by calls from Node to the sign-up, mailbox and validation endpoints, so neither of the
  // two held paths is used up here.
  const account = await createAccount('timeout');

  await signUp.page.getByText('Registro de usuario').click();
  await signUp.page.getByTestId('sign-up-page').waitFor();
  const busy = signUp.page.getByTestId('document-types-loading-loading');
  await busy.waitFor();
  await signIn(signInPage.page, account.email, account.password);
  await visible(signInPage.page, 'Cargando');
  // The clock starts after both busy dialogs were seen, when the requests have already been under
  // way for a while; the check on `waited` allows 3 s for that.
  const started = Date.now();

  const limit = REQUEST_TIMEOUT_MS + 15_000;
  await busy.waitFor({ state: 'hidden', timeout: limit });
  await visible(signInPage.page, 'Ocurrió algo, por favor vuelva a intentarlo', limit);
  const waited = Date.now() - started;
  assert.ok(waited >= REQUEST_TIMEOUT_MS - 3000, `not before the time-out (${waited} ms)`);
  await shotAt(signInPage.page, 'timeout-sign-in');
  // The sign-up form is usable (its list stayed empty) and the sign-in can be tried again.
  await signUp.page.getByTestId('sign-up-back').click();
  await visible(signUp.page, 'Inicie sesión');
  await signInPage.page.getByText('Ok', { exact: true }).click();
  // The login fault was set for one request and the first attempt took it, so this one can
  // succeed. Nothing is filled in again: the test passes only if the form kept the address and
  // password.
  await signInPage.page.getByText('Iniciar sesión', { exact: true }).last().click();
  await signInPage.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await signUp.context.close();
  await signInPage.context.close();
});

test('addresses opened straight from the browser show the balance and lead back to their parents', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'address');
  // A fraction is needed because the two screens show it differently: the profile field is
  // expected to hold '37', the movements page 'Puntos ganados: 37.8'.
  await payouts.grant(account.id, 37.8);
  for (const size of [PHONE, SMALL]) {
    await page.setViewportSize(size);
    // A reload of the profile: no other screen has loaded the balance.
    await page.goto(`${APP_URL}/perfil`);
    await shown(page, 'profile-page').waitFor({ timeout: 20000 });
    // The points sit in an input, whose value a wait on the element alone wouldn't check, so the
    // page is polled until it reads '37'. A match in one element with that id is enough, as there
    // may be several.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLInputElement>('[data-testid="profile-points"]')].some(
          (el) => el.value === '37',
        ),
      undefined,
      { timeout: 15000 },
    );
    await shotAt(page, 'profile-reloaded');
  }
  await page.goto(`${APP_URL}/perfil/editar`);
  await shown(page, 'update-profile-page').waitFor({ timeout: 20000 });
  // Loading an address starts the app afresh, with no trail of screens in memory, so the back
  // button has to find the parent by itself: here the profile, not the home screen.
  await page.getByTestId('update-profile-back').click();
  await shown(page, 'profile-page').waitFor();
  assert.equal(await shown(page, 'main-page').count(), 0);

  await page.goto(`${APP_URL}/puntos/canjear`);
  await shown(page, 'get-points-page').waitFor({ timeout: 20000 });
  await page.getByTestId('banks-loading-loading').waitFor({ state: 'hidden' });
  await page.getByTestId('get-points-back').click();
  await shown(page, 'movements-page').waitFor();
  await visible(page, 'Puntos ganados: 37.8');
  await context.close();
});

/** Movements as the service lists them, newest first: wins, payouts in each state and refunds. */
function history(count: number) {
  return Array.from({ length: count }, (_, i) => {
    // Ids fall from `count` to 1, and the other fields follow from the id. With 1,000 rows the
    // first has id 1000, type 2 and 10 points; the next, id 999, has type 4 and 59 points.
    // Neighbouring rows are one hour apart.
    const id = count - i;
    // Type 1 has a fixed 40 points and a status that runs through 1 to 3, while the other types
    // keep status 2. Id 993, for example, is type 1 with status 1.
    const type = [2, 1, 3, 4][id % 4];
    return {
      id,
      points_moviment: type === 1 ? 40 : 10 + (id % 50),
      id_transaction_type: type,
      id_transaction_status: type === 1 ? 1 + (id % 3) : 2,
      createdAt: new Date(Date.UTC(2026, 0, 1) + id * 3_600_000).toISOString(),
    };
  });
}

/** Answers the movements list with `rows()` at the time of each request. */
async function serveHistory(page: Page, rows: () => unknown[]) {
  // By default the app and the devstack are on different origins, so the made-up answer needs the
  // allow-origin header or the browser would keep it from the app. `rows()` runs inside the
  // handler, which lets a test change the list between two visits.
  await page.route(`${DEVSTACK_URL}/user/transaction`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ data: rows(), message: '' }),
    }),
  );
}

test('a thousand movements: few rows drawn, "Canjear puntos" in view on a 320 × 568 phone', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'long', SMALL);
  await payouts.grant(account.id, 10);
  await serveHistory(page, () => history(1000));
  await openMovementsFromPill(page);
  const rows = page.locator(
    '[data-testid="movements-page"] [data-testid^="movement-"][data-testid$="-panel"]',
  );
  await rows.first().waitFor();
  const redeem = shown(page, 'redeem-button');
  // `boundingBox()` gives null for something not drawn. Both edges must fit: with a height of 568,
  // a button 48 high passes at y 520 and fails at 521.
  const inView = async () => {
    const box = await redeem.boundingBox();
    return box !== null && box.y >= 0 && box.y + box.height <= SMALL.height;
  };
  assert.ok(
    await inView(),
    `"Canjear puntos" in view at once (${JSON.stringify(await redeem.boundingBox())})`,
  );
  // Rows sit in the middle of the screen, as before the list was virtualized.
  const row = await page
    .locator('[data-testid="movements-page"] [data-testid^="movement-"][data-testid$="0"]')
    .first()
    .boundingBox();
  assert.ok(row, 'a row is drawn');
  // The space left and right of the row: at width 320, a row at x 10 and 298 wide leaves 10 and
  // 12, within the 4 px allowed.
  const gaps = [row.x, SMALL.width - row.x - row.width];
  assert.ok(Math.abs(gaps[0] - gaps[1]) <= 4, `row centred (gaps ${gaps.join(', ')})`);
  const drawn = await rows.count();
  assert.ok(drawn < 100, `${drawn} of 1000 rows drawn`);
  await visible(page, 'Puntos devueltos: ');
  await shotAt(page, 'movements-1000');

  // Scrolling far down brings later rows in and keeps the button where it is.
  await page.mouse.move(SMALL.width / 2, 250);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(40);
  }
  await page.waitForTimeout(500);
  const ids = await rows.evaluateAll((els) =>
    els.map((el) => Number(el.getAttribute('data-testid')?.split('-')[1])),
  );
  // Ids fall down the list, so a lower id is a later row; one below 900 lies past the first 100
  // rows.
  assert.ok(Math.min(...ids) < 900, `later rows drawn after scrolling (lowest id ${Math.min(...ids)})`);
  assert.ok(await inView(), '"Canjear puntos" still in view after scrolling');
  await shotAt(page, 'movements-1000-scrolled');
  await redeem.click();
  await shown(page, 'get-points-page').waitFor();
  await context.close();
});

test('first drawing of 1,000 movements against 10, at 4× CPU', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'measure');
  await payouts.grant(account.id, 10);
  // The route handler reads this variable at each request, so `once` changes the list by setting
  // it before opening the page.
  let size = 10;
  await serveHistory(page, () => history(size));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // From the press on the home screen's pill to the frame that shows rows and the button, once
  // the spinner of this visit has been seen (the page kept from the last visit still holds rows).
  const once = async (n: number): Promise<number> => {
    size = n;
    await openDrawerEntry(page, 'Inicio');
    await shown(page, 'main-page').waitFor();
    await page.waitForTimeout(300);
    // As text: the test runner's transform would add helpers the page does not have.
    await page.evaluate(`(() => {
      window.__drawn = new Promise((resolve) => {
        let start = 0;
        let spinner = false;
        document.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
        const seen = (sel) => [...document.querySelectorAll(sel)].some((el) => el.offsetParent !== null);
        const tick = () => {
          if (start && seen('[data-testid="movements-loading"]')) spinner = true;
          if (
            spinner &&
            seen('[data-testid="movements-page"] [data-testid^="movement-"]') &&
            seen('[data-testid="redeem-button"]')
          )
            requestAnimationFrame(() => resolve(performance.now() - start));
          else requestAnimationFrame(tick);
        };
        tick();
      });
      return true;
    })()`);
    // The script above must be in place before this press: its capture listener starts the clock
    // on the way down to the pressed element, and its frame loop accepts rows and button only
    // after it has seen the spinner.
    await shown(page, 'points-indicator').first().click();
    // The time comes back from the promise kept on `window`. If the list isn't drawn within 20 s,
    // the race ends the visit with an error that says so.
    return page.evaluate<number>(
      `Promise.race([window.__drawn, new Promise((_, no) => setTimeout(() => no(new Error('no list drawn')), 20000))])`,
    );
  };
  // The time of this run is thrown away, so the extra cost of a first visit doesn't fall on one of
  // the two sizes.
  await once(10);
  const times: Record<number, number[]> = { 10: [], 1000: [] };
  for (let round = 0; round < 5; round++) {
    // The order swaps each round, so gradual warming up or slowing down doesn't favour one size:
    // 10 goes first in rounds 0, 2 and 4, and 1,000 in rounds 1 and 3.
    for (const n of round % 2 ? [1000, 10] : [10, 1000]) times[n].push(await once(n));
  }
  // Sorts a copy and takes the middle value, index 2 of 5, so a single slow run doesn't decide the
  // result.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const small = median(times[10]);
  const large = median(times[1000]);
  const ratio = large / small;
  console.log(
    `movements first drawing at 4× CPU: 10 rows ${small.toFixed(0)} ms, 1,000 rows ${large.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (medians of 5; ${JSON.stringify(times)})`,
  );
  // A ratio between two sizes on the same machine avoids a limit in milliseconds: 500 ms against
  // 200 ms passes at 2.5, 600 against 200 fails at 3.
  assert.ok(ratio < 3, `a long history opens about as fast as a short one (ratio ${ratio.toFixed(2)})`);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
});

test('Enter in the last field of a form submits it', async () => {
  const account = await createAccount('enter');
  const { context, page } = await phone(browser, SMALL);
  await visible(page, 'Inicie sesión');
  // The form is filled in here instead of through `signIn`, because the key press itself is under
  // test.
  await page.getByPlaceholder('Correo electrónico').fill(account.email);
  await page.getByPlaceholder('Contraseña').fill(account.password);
  await page.getByPlaceholder('Contraseña').press('Enter');
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });

  // Member forms: an Enter on an empty or wrong form shows the rules' messages, as the button does.
  await openDrawerEntry(page, 'Cambiar contraseña');
  await shown(page, 'change-password-page').waitFor();
  // The fields are untouched, so the expected result is the message about a missing password, not
  // a saved change.
  await shown(page, 'repeat-password').press('Enter');
  await visible(page, 'Ingrese una contraseña');

  await openDrawerEntry(page, 'Perfil');
  await shown(page, 'profile-update').click();
  await shown(page, 'update-profile-page').waitFor();
  await shown(page, 'last-name').fill('Rojas');
  await shown(page, 'last-name').press('Enter');
  await visible(page, 'Su perfil fue registrado con éxito');
  await shown(page, 'success-continue').click();

  await payouts.grant(account.id, 10);
  await openDrawerEntry(page, 'Inicio');
  await openMovementsFromPill(page);
  await openRedeemForm(page);
  await shown(page, 'field-account').press('Enter');
  await visible(page, 'Seleccione un banco de la lista');
  await shotAt(page, 'enter-get-points');
  await context.close();

  // Signed-out forms.
  const out = await phone(browser, SMALL);
  await visible(out.page, 'Inicie sesión');
  await out.page.getByText('¿Olvidó su contraseña?').click();
  await shown(out.page, 'generate-code-email').press('Enter');
  await visible(out.page, 'Ingrese su correo electrónico');
  await out.page.getByTestId('generate-code-back').click();
  await openSignUp(out.page);
  await out.page.getByTestId('document-number').press('Enter');
  await visible(out.page, 'Escriba sus nombres');
  await out.context.close();
});

test('sign-up: the document picker shows its placeholder in grey, and a shown password stays uncapitalised', async () => {
  const { context, page } = await phone(browser, SMALL);
  await openSignUp(page);
  const picker = page.getByTestId('document-type');
  const ink = () => picker.evaluate((el) => getComputedStyle(el).color);
  assert.equal(await ink(), 'rgb(200, 200, 200)');
  await picker.selectOption({ label: 'DNI' });
  assert.notEqual(await ink(), 'rgb(200, 200, 200)');
  const password = page.getByTestId('sign-up-page').getByPlaceholder('Contraseña', { exact: true });
  await page.getByTestId('sign-up-page').getByLabel('Mostrar contraseña').first().click();
  assert.equal(await password.getAttribute('type'), 'text');
  // Once shown, the field is plain text, where a phone keyboard may capitalise the first letter;
  // 'none' turns that off, so a lower-case password isn't altered as it is typed.
  assert.equal(await password.getAttribute('autocapitalize'), 'none');
  await shotAt(page, 'sign-up-picker');
  await context.close();
});

test('the dev mailbox shows the code column on a phone', async () => {
  const account = await createAccount('mailbox-with-a-rather-long-address');
  // A used code leaves the mailbox; a recovery code waits there.
  const asked = await fetch(`${DEVSTACK_URL}/user/generateVerificationCode/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, type: 'forgot_password' }),
  });
  assert.equal(asked.status, 200);
  for (const size of [SMALL, PHONE]) {
    const { context, page } = await phone(browser, size);
    await page.goto(`${DEVSTACK_URL}/_dev/mailbox`);
    await page.getByLabel('Correo').fill(account.email);
    await page.getByText('Actualizar').click();
    const code = page.locator('#rows td.code').first();
    await code.waitFor();
    // A missing text becomes an empty string, which fails the pattern: the cell has to hold 4 to 8
    // digits and nothing else.
    assert.match((await code.textContent()) ?? '', /^\d{4,8}$/);
    // Measured in one step in the page: its timer redraws the rows every 3 s.
    const box = await page.evaluate(() => {
      const r = document.querySelector('#rows td.code')?.getBoundingClientRect();
      return r ? { x: r.x, width: r.width } : null;
    });
    // Both edges of the cell must lie within the screen width. `box` is null, and the check fails,
    // if no code cell is there at the moment of measuring.
    assert.ok(box && box.x >= 0 && box.x + box.width <= size.width, `code in view (${JSON.stringify(box)})`);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    assert.ok(wide <= size.width, `no sideways scroll (${wide} > ${size.width})`);
    await shotAt(page, 'dev-mailbox');
    await context.close();
  }
});

/** Whether `holder` shows a picture that has loaded (not one whose fetch failed), within 5 s. */
const pictureDrawn = (holder: Locator) =>
  holder.evaluate(async (el) => {
    for (let i = 0; i < 50; i++) {
      const img = el.querySelector('img');
      // `complete` is also true for a picture that failed to load; a natural width above 0 tells a
      // loaded one apart.
      if (img?.complete && img.naturalWidth > 0) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  });

test('offline, the home banner and a failed form still show their pictures', async () => {
  const { context, page } = await signedInPlayer(browser, 'offline', SMALL);
  await visible(page, 'Esté atento a una nueva emisión del juego');
  // The connectivity probe has passed at least once before the network goes.
  await page.waitForTimeout(3500);
  await context.setOffline(true);
  const banner = shown(page, 'weak-signal');
  await banner.waitFor({ timeout: 15000 });
  await visible(page, 'Su conexión no es estable');
  assert.ok(await pictureDrawn(banner), 'the wifi picture is drawn beside the text');
  await shotAt(page, 'offline-banner');

  await openDrawerEntry(page, 'Cambiar contraseña');
  // The fields are filled so that the form gets as far as sending, and the failure shown comes
  // from the missing network rather than from an empty field.
  await shown(page, 'current-password').fill('clave123');
  await shown(page, 'new-password').fill('nueva1234');
  await shown(page, 'repeat-password').fill('nueva1234');
  await shown(page, 'change-password-submit').click();
  await visible(page, 'Ocurrió algo, por favor vuelva a intentarlo');
  assert.ok(await pictureDrawn(shown(page, 'ico_warning')), 'the failure shows its warning picture');
  await shotAt(page, 'offline-failure');
  await context.setOffline(false);
  await context.close();
});
