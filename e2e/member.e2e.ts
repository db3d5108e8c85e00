/*
 * Walks through the signed-in member's screens: points movements, redemption, profile, password,
 * rules and game history. Points come from a game won in the browser or straight from
 * `payouts.grant`; the forms then spend them, and `payouts.list` confirms what was stored behind
 * the texts on screen. After a change made outside the page, the tests go to the home screen and
 * open the movements again, so that the list shows the new state. The tests share one browser, but
 * each signs in its own player and closes the contexts it opened, so balances and payouts do not
 * mix.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { signIn, typeCode } from './app';
import { launchBrowser } from './browser';
import { APP_URL, DEVSTACK_URL, faults, producer, question } from './devstack';
import {
  bankPicker,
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
  statusColor,
  submitRedemption,
  visible,
} from './memberSteps';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * Compared as whole strings with what `statusColor` returns, so the spacing counts too. Green
 * belongs to a paid row and yellow to a pending one.
 */
const GREEN = 'rgb(21, 170, 18)';
const YELLOW = 'rgb(249, 196, 62)';

/**
 * Wins a game of a single question, so that the points arrive through the game and not through a
 * grant. The page must belong to a signed-in player who can reach the join button. Joining happens
 * while the game is scheduled, the question is activated only once it is live, and the emitted
 * status comes after the win; the caller then expects the points in the movements.
 */
async function winOneQuestionGame(page: Page, points: number): Promise<string> {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1, 5, 10)], points);
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await visible(page, 'Existe un juego por empezar');
  await page.getByLabel('Juegue Aquí').click();
  await visible(page, 'Esperando que inicie el Juego');
  await producer.setStatus(gameId, 'live');
  await producer.activate(gameId, 1);
  await visible(page, 'Ingrese el código que se muestra en su televisor para jugar');
  await typeCode(page, '111');
  await visible(page, '¡Código correcto!');
  // The question appears only after the five-second code countdown, hence a limit well above it.
  await visible(page, 'Pregunta 1', 15000);
  await page.getByText('Correcta 1', { exact: true }).click();
  await visible(page, 'Por favor, espere la siguiente pregunta');
  await page.getByText('Continuar', { exact: true }).click();
  await visible(page, 'Ha ganado con');
  await producer.setStatus(gameId, 'emitted');
  await page.getByText('Continuar', { exact: true }).click();
  // Taking the game out of play at the end keeps it from being offered again while the caller goes
  // on with the member screens.
  await producer.setActive(gameId, false);
  return gameId;
}

test('a winner sees the won points in the movements list, redeems them with each option and watches the payouts', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'member-winner');
  await winOneQuestionGame(page, 120);

  // (a) From the home screen's pill to the list: the cup row and the balance.
  await openMovementsFromPill(page);
  await visible(page, 'Tiene 120 pts');
  await visible(page, 'Puntos ganados: 120');
  // With no cup on the page the destructuring yields undefined instead of throwing, and the
  // assertion below then fails with a readable message.
  const [won] = (await page.locator('[data-testid$="-picture-cup"]').all()).slice(0, 1);
  assert.ok(won, 'the won movement shows the cup');
  await shotAt(page, 'movements');

  // (b) Cash pickup with an 8-digit DNI.
  await openRedeemForm(page);
  await shotAt(page, 'get-points-account');
  await chooseBank(page, '5');
  await visible(page, 'El pago saldrá a nombre de Lucía Quispe');
  await page.getByTestId('field-cash').fill('12345678');
  await shotAt(page, 'get-points-cash');
  await submitRedemption(page);
  await visible(page, 'Sus puntos fueron canjeados con éxito');
  await shotAt(page, 'success-get-points');
  await page.getByTestId('success-continue').filter({ visible: true }).click();
  // Waiting for a hidden state also succeeds when the marker was never shown, so the balance text
  // that follows is the real proof that the list is up to date.
  await page.getByTestId('movements-loading').waitFor({ state: 'hidden' });
  await visible(page, 'Tiene 0 pts');
  // Declared with `let` because the same variable later takes the newest payout, when the failed
  // payment is tried out.
  let [cash] = await payouts.list(account.id);
  assert.deepEqual(
    { points: cash.points, status: cash.status, id_bank: cash.id_bank, doc: cash.document_number },
    { points: 120, status: 1, id_bank: 5, doc: '12345678' },
  );
  await visible(page, 'Estado: Pendiente');
  assert.equal(await statusColor(page, cash.id), YELLOW);
  // The browser's Back cannot return to the form: the stack holds the list alone.
  await page.goBack();
  await page.waitForTimeout(500);
  // Counts only visible copies, since a page may remain in the document while hidden. A count does
  // not wait, which is why the pause comes first.
  assert.equal(await page.getByTestId('get-points-page').filter({ visible: true }).count(), 0);
  await page.goForward();
  await page.waitForTimeout(300);
  // The producer pays it from the console; the row turns green on the next visit.
  const consolePage = await context.newPage();
  await consolePage.goto(`${DEVSTACK_URL}/producer`);
  const row = consolePage.locator(`[data-withdrawal="${cash.id}"]`);
  await row.waitFor({ timeout: 15000 });
  await shotAt(consolePage, 'producer-withdrawals');
  // Paying takes two presses: the first asks for confirmation and the second carries it out.
  await row.getByRole('button', { name: 'Pagado' }).click();
  await row.getByRole('button', { name: 'Confirmar' }).click();
  // The row leaving the console is the sign that the payment went through. Only then is the stored
  // status read, which has moved from 1 to 2.
  await row.waitFor({ state: 'detached', timeout: 15000 });
  await consolePage.close();
  assert.equal((await payouts.list(account.id))[0].status, 2);
  await openDrawerEntry(page, 'Inicio');
  await openMovementsFromPill(page);
  await visible(page, 'Estado: Abonado');
  assert.equal(await statusColor(page, cash.id), GREEN);

  // Phone wallet with a 9-digit phone.
  await payouts.grant(account.id, 30);
  // The grant is made behind the page's back, so the list is left and opened again. The first
  // payout took the balance to 0, and it now reads 30.
  await openDrawerEntry(page, 'Inicio');
  await openMovementsFromPill(page);
  await visible(page, 'Tiene 30 pts');
  await openRedeemForm(page);
  await chooseBank(page, '7');
  await page.getByTestId('field-wallet').fill('987654321');
  await shotAt(page, 'get-points-wallet');
  await submitRedemption(page);
  await visible(page, 'Sus puntos fueron canjeados con éxito');
  await page.getByTestId('success-continue').filter({ visible: true }).click();

  // Account with digits only.
  await payouts.grant(account.id, 12.5);
  await openDrawerEntry(page, 'Inicio');
  await openMovementsFromPill(page);
  // The balance is 12.5 but the text shows it without the fraction. The payout list further down
  // proves that the full 12.5 was redeemed, not the 12 on screen.
  await visible(page, 'Tiene 12 pts');
  await openRedeemForm(page);
  await chooseBank(page, '2');
  await page.getByTestId('field-account').fill('00112233445566');
  await submitRedemption(page);
  await visible(page, 'Sus puntos fueron canjeados con éxito');
  await page.getByTestId('success-continue').filter({ visible: true }).click();
  await page.getByTestId('movements-loading').waitFor({ state: 'hidden' });

  // The newest payout comes first: banks 2, 7 and 5 are the reverse of the order in which they
  // were redeemed. The index-based checks below depend on this.
  const all = await payouts.list(account.id);
  assert.deepEqual(
    all.map((w) => [w.id_bank, w.points, w.account_number]),
    [
      [2, 12.5, '00112233445566'],
      [7, 30, '987654321'],
      [5, 120, ''],
    ],
  );
  // The account option carries the player's own document; the others what was typed.
  assert.match(all[0].document_number, /^\d{8}$/);
  // The wallet option stores the phone number both as account number and as document number, while
  // cash pickup keeps the typed DNI as the document.
  assert.deepEqual([all[1].document_number, all[2].document_number], ['987654321', '12345678']);
  // A failed payout gives the points back as their own movement.
  [cash] = all;
  // `cash` is now the newest payout, the 12.5 one, and no longer the cash pickup. Status 3 marks
  // it as failed, so the balance goes from 0 back to 12.5 and shows as 12.
  await payouts.mark(cash.id, 3);
  await openDrawerEntry(page, 'Inicio');
  await openMovementsFromPill(page);
  await visible(page, 'Estado: Error en el pago');
  await visible(page, 'Tiene 12 pts');
  await shotAt(page, 'movements-all-states');
  await context.close();
});

test('wrong inputs show each option message and the picker placeholder', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'member-wrong');
  await payouts.grant(account.id, 10);
  await openMovementsFromPill(page);
  await openRedeemForm(page);

  // Sent untouched, the form complains about the bank and the account number together, so the
  // account field is the one on show before a bank is chosen.
  await submitRedemption(page);
  await visible(page, 'Seleccione un banco de la lista');
  await visible(page, 'Escriba un número de cuenta válido');
  assert.equal(
    await bankPicker(page).evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.text),
    'Banco',
  );
  await shotAt(page, 'get-points-errors');

  await chooseBank(page, '6');
  // Seven digits, one short of the eight that a DNI needs.
  await page.getByTestId('field-cash').fill('1234567');
  await submitRedemption(page);
  await visible(page, 'Escriba un número de DNI válido');

  await chooseBank(page, '7');
  // Eight digits, one short of the nine used in the successful wallet redemption.
  await page.getByTestId('field-wallet').fill('98765432');
  await submitRedemption(page);
  await visible(page, 'Escriba un número de celular válido');

  await chooseBank(page, '3');
  // Digits with a space between them, which the account rule does not accept.
  await page.getByTestId('field-account').fill('12 34');
  await submitRedemption(page);
  await visible(page, 'Escriba un número de cuenta válido');
  // Pasted text of any length and script is taken without a crash, cut at 100 characters.
  await page.getByTestId('field-account').fill('٣'.repeat(300) + '🙂'.repeat(50));
  await submitRedemption(page);
  await visible(page, 'Escriba un número de cuenta válido');
  // Each Arabic digit is one UTF-16 unit and each emoji two, so the pasted text is 300 + 100 = 400
  // units long. The cut at 100 leaves digits only, and these are still refused because they are
  // not the plain 0 to 9.
  assert.equal((await page.getByTestId('field-account').inputValue()).length, 100);

  // Going back to the cash option shows the DNI typed before.
  await chooseBank(page, '5');
  // Banks 5 and 6 share the cash field, so the value typed under 6 is still there after passing
  // through the wallet and account options.
  assert.equal(await page.getByTestId('field-cash').inputValue(), '1234567');

  // A server error comes back in the result card; the form keeps what was typed.
  await page.getByTestId('field-cash').fill('12345678');
  // The fault is set when the field holds a valid DNI; with a wrong one the form would stop at its
  // own message and the server's error would not be seen.
  await faults.rest('/user/checkout', { status: 500 });
  await submitRedemption(page);
  await visible(page, 'Ocurrió un error en el servidor.');
  await shotAt(page, 'get-points-server-error');
  await page.getByTestId('exchange-result-ok').click();
  assert.equal(await page.getByTestId('field-cash').inputValue(), '12345678');
  // An empty list shows that neither the refused inputs nor the failed request left a payout
  // behind.
  assert.deepEqual(await payouts.list(account.id), []);
  await context.close();
});

test('two phones of the same player pressing redeem at the same moment get one payout', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'member-race');
  await payouts.grant(account.id, 50);
  // The same install in a second tab: a sign-in elsewhere would end the first session.
  const second = await phone(browser, undefined, await context.storageState());
  await second.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  // Both forms are filled in before either is sent, so each phone still believes it has the 50
  // points when the two requests go out together.
  for (const p of [page, second.page]) {
    await openMovementsFromPill(p);
    await openRedeemForm(p);
    await chooseBank(p, '1');
    await p.getByTestId('field-account').fill('123456');
  }
  await Promise.all([submitRedemption(page), submitRedemption(second.page)]);
  // Waits for whichever message comes first, then looks once to see which it was. `first()` keeps
  // the combined locator from failing if it matches more than one element.
  const outcome = async (p: Page) => {
    const ok = p.getByText('Sus puntos fueron canjeados con éxito');
    const refused = p.getByText('No tiene puntos suficientes para canjear.');
    await ok.or(refused).first().waitFor({ timeout: 15000 });
    return (await ok.isVisible()) ? 'paid' : 'refused';
  };
  // Either phone may come first, so the results are sorted before they are compared.
  const results = (await Promise.all([outcome(page), outcome(second.page)])).sort();
  assert.deepEqual(results, ['paid', 'refused']);
  const withdrawals = await payouts.list(account.id);
  // One payout of 50 is the whole balance. Two would mean that the same points had been spent
  // twice.
  assert.equal(withdrawals.length, 1);
  assert.equal(withdrawals[0].points, 50);
  await context.close();
  await second.context.close();
});

test('a changed password signs in; updated names show in the drawer and the profile; the rules show', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'member-profile');

  // (f) Names.
  await openDrawerEntry(page, 'Perfil');
  await page.getByTestId('profile-page').filter({ visible: true }).waitFor();
  await visible(page, 'Lucía Quispe');
  await shotAt(page, 'profile');
  await page.getByTestId('profile-update').click();
  await page.getByTestId('update-profile-page').filter({ visible: true }).waitFor();
  // The form opens for a player who already has names, so they are emptied to bring up the two
  // required-field messages.
  await page.getByTestId('first-name').fill('');
  await page.getByTestId('last-name').fill('');
  await page.getByTestId('update-profile-submit').click();
  await visible(page, 'Escriba sus nombres');
  await visible(page, 'Escriba sus apellidos');
  await shotAt(page, 'update-profile-errors');
  // Accents, a leading Ñ and double names check that the text comes back unchanged in both the
  // profile and the drawer.
  await page.getByTestId('first-name').fill('María José');
  await page.getByTestId('last-name').fill('Ñahui Pérez');
  await page.getByTestId('update-profile-submit').click();
  await visible(page, 'Su perfil fue registrado con éxito');
  await shotAt(page, 'success-update-profile');
  await page.getByTestId('success-continue').filter({ visible: true }).click();
  await page.getByTestId('profile-name').filter({ visible: true }).waitFor();
  assert.equal(
    await page.getByTestId('profile-name').filter({ visible: true }).textContent(),
    'María José Ñahui Pérez',
  );
  await page.getByLabel('Abrir menú').filter({ visible: true }).first().click();
  await page.getByTestId('drawer').getByText('María José Ñahui Pérez').waitFor();
  await page.getByTestId('drawer').getByText('Reglas de juego', { exact: true }).click();

  // (g) The rules document.
  await page.getByTestId('rules-pdf-page-1').waitFor({ timeout: 20000 });
  await shotAt(page, 'rules');

  // (e) Password.
  await openDrawerEntry(page, 'Cambiar contraseña');
  await page.getByTestId('change-password-page').filter({ visible: true }).waitFor();
  await page.getByTestId('change-password-submit').click();
  await visible(page, 'Ingrese una contraseña');
  await shotAt(page, 'change-password-errors');
  await page.getByTestId('current-password').fill(account.password);
  await page.getByTestId('new-password').fill('nueva-clave1');
  await page.getByTestId('repeat-password').fill('nueva-clave1');
  await page.getByTestId('change-password-submit').click();
  await visible(page, 'Su contraseña fue actualizada con éxito');
  await shotAt(page, 'success-password');
  await page.getByTestId('success-continue').filter({ visible: true }).click();
  // The form must come back empty, without the old password still in it.
  assert.equal(await page.getByTestId('current-password').filter({ visible: true }).inputValue(), '');
  // Still signed in on this phone.
  await openDrawerEntry(page, 'Inicio');
  await page.getByTestId('main-page').waitFor();
  await context.close();

  // A new phone without a stored session has to sign in with the changed password. This comes last
  // because signing in elsewhere ends the session of the first phone, whose screens are checked
  // above.
  const other = await phone(browser);
  await signIn(other.page, account.email, 'nueva-clave1');
  await other.page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await other.context.close();
});

/**
 * Scrolls whatever lies under the middle of a `SMALL` viewport, at 160, 284, since wheel events go
 * to the element below the pointer. The closing pause lets the scroll settle before the caller
 * measures positions.
 */
async function wheelDown(page: Page) {
  // Let the drawer finish closing so the wheel lands on the page.
  await page.waitForTimeout(700);
  await page.mouse.move(SMALL.width / 2, SMALL.height / 2);
  await page.mouse.wheel(0, 800);
  await page.waitForTimeout(300);
}

test('every member screen scrolls to its bottom button on a 320 × 568 phone', async () => {
  const { account, context, page } = await signedInPlayer(browser, 'member-small', SMALL);
  await payouts.grant(account.id, 5);
  await openMovementsFromPill(page);
  await shotAt(page, 'movements');
  await openRedeemForm(page);
  await chooseBank(page, '5');
  const button = page.getByTestId('checkout-button');
  await shotAt(page, 'get-points-cash');
  // A real wheel scroll moves the page's own scroll view (the body itself does not scroll).
  const before = await button.boundingBox();
  await wheelDown(page);
  const box = await button.boundingBox();
  // A smaller `y` proves that the content moved up. `boundingBox` gives null for an element that
  // is not visible, so both boxes are tested before their numbers are used.
  assert.ok(before && box && box.y < before.y, `scrolled (${before?.y} → ${box?.y})`);
  // The lower edge has to lie within the 568 pixels of height: a button at 510 that is 48 high
  // ends at 558 and passes, while one at 530 ends at 578 and fails.
  assert.ok(box.y + box.height <= SMALL.height, `button reachable (${JSON.stringify(box)})`);
  await shotAt(page, 'get-points-cash-bottom');
  await page.getByTestId('get-points-back').click();
  await page.getByTestId('movements-page').filter({ visible: true }).waitFor();

  await openDrawerEntry(page, 'Perfil');
  const update = page.getByTestId('profile-update');
  await page.getByTestId('profile-page').filter({ visible: true }).waitFor();
  await wheelDown(page);
  const ubox = await update.boundingBox();
  // Only the final position matters here, so the check also holds when the page is short enough
  // not to scroll.
  assert.ok(ubox && ubox.y + ubox.height <= SMALL.height, `update reachable (${JSON.stringify(ubox)})`);
  await shotAt(page, 'profile-bottom');
  await update.click();
  await page.getByTestId('update-profile-page').filter({ visible: true }).waitFor();
  await shotAt(page, 'update-profile');
  await page.getByTestId('update-profile-back').click();
  await page.getByTestId('profile-page').filter({ visible: true }).waitFor();

  await openDrawerEntry(page, 'Cambiar contraseña');
  await page.getByTestId('change-password-page').filter({ visible: true }).waitFor();
  await shotAt(page, 'change-password');
  const change = page.getByTestId('change-password-submit');
  await wheelDown(page);
  const cbox = await change.boundingBox();
  assert.ok(cbox && cbox.y + cbox.height <= SMALL.height);

  await openDrawerEntry(page, 'Reglas de juego');
  await page.getByTestId('rules-pdf-page-1').waitFor({ timeout: 20000 });
  await shotAt(page, 'rules');

  // No entry leads to the history page; its address does.
  for (const size of [SMALL, PHONE]) {
    // The size is set before the address is opened, so the app starts afresh at that width. The
    // session lives in the context and survives the full page load.
    await page.setViewportSize(size);
    await page.goto(`${APP_URL}/historial`);
    await page.getByTestId('game-history-page').filter({ visible: true }).waitFor({ timeout: 20000 });
    await shotAt(page, 'history');
  }
  await context.close();
});
