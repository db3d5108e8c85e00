/*
 * End-to-end checks of what a player can see, reach and navigate, run in a real browser against
 * the devstack. One browser serves the whole run, and each test opens its own context through
 * newPlayer, so sign-ins don't carry over. The game tests drive two sides in turn: producer calls
 * change the game, then the test waits for the page to show the result before acting as the
 * player. Layout is judged from measured boxes and widths, and the screenshots are only a record,
 * compared with nothing.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { DESKTOP, newPlayer, scrollIntoReach, shot, signIn, SMALL_PHONE, typeCode, visible } from './app';
import { launchBrowser } from './browser';
import { APP_URL, createAccount, producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  // The browser is still undefined if the launch failed. Closing it also ends the contexts of
  // tests that stopped before their own close.
  await browser?.close();
});

/** The page is exactly as wide as the phone: nothing drawn past its right edge widens it. */
async function assertNoSideways(page: Page) {
  const screenWidth = page.viewportSize()?.width;
  // Content past the right edge enlarges scrollWidth, and a mobile browser may zoom out to fit it,
  // which enlarges the other two. Without a visualViewport the 0 fails the comparison.
  const widths = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
    window.visualViewport?.width ?? 0,
  ]);
  for (const w of widths)
    assert.equal(w, screenWidth, `the page is ${widths} px wide on a ${screenWidth} px screen`);
}

/**
 * Boxes are measured from the viewport's top left corner, so being scrolled out of view counts as
 * off screen. An element that isn't visible has no box and fails first.
 */
async function assertOnScreen(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${testId} is not drawn`);
  // Touching an edge is allowed: x=0 with width 390 passes on a 390 px screen, x=1 with the same
  // width does not.
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height,
    `${testId} at ${JSON.stringify(box)} is not inside ${size.width}×${size.height}`,
  );
}

/** A closed drawer is still drawn, beside the screen: wait until it has slid past the right edge. */
async function drawerClosed(page: Page) {
  const width = page.viewportSize()?.width ?? 0;
  const until = Date.now() + 5000;
  for (;;) {
    const box = await page.getByTestId('drawer').boundingBox();
    // No box at all also counts as closed. On a 1280 px window x=1280 is closed and x=1279 still
    // open. The position is read before the deadline is checked, so a drawer that closes late
    // still passes on the last look.
    if (!box || box.x >= width) return;
    if (Date.now() > until) assert.fail(`the drawer stays open at x=${box.x}`);
    await page.waitForTimeout(100);
  }
}

test('on a phone the closed drawer stays off the page and the banner panel closes with its ✕', async () => {
  // Clears games left active by other tests, so the game created next is the one the page offers.
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1)], 50);
  const account = await createAccount('banner');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await assertNoSideways(page);
  // Read from the root element at three moments: before joining, while joined and after the game
  // is switched off. It must go from auto to none and back to auto.
  const pullToRefresh = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY);
  assert.equal(await pullToRefresh(), 'auto');

  // The game becomes active only after the home screen was measured, so the checks above see that
  // screen without an invitation.
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await visible(page, 'Existe un juego por empezar');
  await page.getByLabel('Juegue Aquí').click();
  await visible(page, 'Esperando que inicie el Juego');
  // A joined player's page can't be pulled down to reload.
  assert.equal(await pullToRefresh(), 'none');
  await page.getByText('Más información', { exact: true }).click();
  await page.getByTestId('banner-panel').waitFor();
  await shot(page, 'ux-01-banner');
  await assertOnScreen(page, 'banner-panel');
  await assertOnScreen(page, 'banner-close');
  await assertNoSideways(page);
  await page.getByTestId('banner-close').tap();
  // Hidden is met both by a panel that is no longer displayed and by one removed from the page.
  await page.getByTestId('banner-panel').waitFor({ state: 'hidden' });
  await producer.setActive(gameId, false);
  await visible(page, 'Esté atento a una nueva emisión del juego');
  assert.equal(await pullToRefresh(), 'auto');
  await context.close();
});

test('at 320×568 the sign-in screen scrolls to every button, also after its errors', async () => {
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  await visible(page, 'Inicie sesión');
  // The exact text can occur more than once on this screen. Playwright refuses to act on several
  // matches, so the last in document order is taken.
  const signInButton = page.getByText('Iniciar sesión', { exact: true }).last();
  await scrollIntoReach(page, signInButton);
  // Submitting the empty form brings up the error texts, which take room on the small screen
  // before the next buttons are looked for.
  await signInButton.tap();
  await visible(page, 'Ingrese su correo electrónico');
  await shot(page, 'ux-02-sign-in-small-errors');
  const forgot = page.getByText('¿Olvidó su contraseña?', { exact: true });
  await scrollIntoReach(page, forgot);
  await shot(page, 'ux-03-sign-in-small-scrolled');
  await assertNoSideways(page);
  // From the lower link back up to the first field, then down again: the scrolling has to work in
  // both directions.
  await scrollIntoReach(page, page.getByPlaceholder('Correo electrónico'));
  await scrollIntoReach(page, page.getByText('Registro de usuario', { exact: true }));
  await page.getByText('Registro de usuario', { exact: true }).tap();
  await page.getByTestId('sign-up-page').waitFor();
  await context.close();
});

/**
 * Every button and field of the screen shown can be scrolled into full view. Closed drawers and the
 * screens kept behind the shown one in a stack are not part of it.
 */
async function assertAllReachable(page: Page, screen: string) {
  // The targets are collected and numbered inside the page, so the loop below can find each one by
  // its data-reach number. An element replaced by a later render loses its number, so the screen
  // should have settled before this runs.
  const count = await page.evaluate(() => {
    const targets = [
      ...document.querySelectorAll<HTMLElement>('[role="button"], input, textarea, select'),
    ].filter((el) => {
      // A closed drawer keeps a real size beside the screen, so the size test below would not drop
      // its buttons.
      if (el.closest('[data-testid="drawer"]')) return false;
      const r = el.getBoundingClientRect();
      // Hidden screens are display:none somewhere above; they have no box.
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });
    // One page can be checked several times without a reload. A number left from the previous
    // screen would make two elements answer to the same index.
    document.querySelectorAll('[data-reach]').forEach((el) => el.removeAttribute('data-reach'));
    targets.forEach((el, i) => el.setAttribute('data-reach', String(i)));
    return targets.length;
  });
  // With nothing found, the loop would run zero times and an empty screen would pass.
  assert.ok(count > 0, `${screen} shows no button or field`);
  for (let i = 0; i < count; i++) {
    // One at a time, because each call may move the scroll position. The screen's name is put
    // before the error, since an index alone doesn't tell which screen failed.
    await scrollIntoReach(page, page.locator(`[data-reach="${i}"]`)).catch((e: Error) => {
      throw new Error(`${screen}: ${e.message}`);
    });
  }
  await assertNoSideways(page);
}

test('at 320×568 every account and member screen scrolls to each of its buttons and fields', async () => {
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  await visible(page, 'Inicie sesión');
  await page.getByText('Registro de usuario', { exact: true }).tap();
  await page.waitForURL(/\/registro$/);
  const next = page.getByText('Continuar', { exact: true }).last();
  await scrollIntoReach(page, next);
  // Continuing with nothing filled in shows the errors, so the form is checked with them in place.
  await next.tap();
  await shot(page, 'ux-09-sign-up-small-errors');
  await assertAllReachable(page, 'sign-up with its errors');
  await page.goBack();
  await page.getByText('¿Olvidó su contraseña?', { exact: true }).tap();
  await page.waitForURL(/\/recuperar$/);
  await assertAllReachable(page, 'password recovery');

  const account = await createAccount('small');
  // Loads the app afresh to leave the recovery screen before signing in.
  await page.goto(APP_URL);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  for (const [path, screen] of [
    ['/perfil', 'profile'],
    ['/perfil/editar', 'profile form'],
    ['/puntos', 'movements'],
    ['/clave', 'password change'],
    ['/historial', 'game history'],
    ['/reglas', 'game rules'],
  ]) {
    await page.goto(`${APP_URL}${path}`);
    // Each goto reloads the whole app. The next check is that something is absent, which can't be
    // waited for, so the app gets time to settle on its screen first.
    await page.waitForTimeout(1500);
    // An address that fell back to the home screen would otherwise pass with the home screen's own
    // buttons. isVisible answers at once, without waiting.
    assert.equal(await page.getByTestId('main-page').isVisible(), false, `${path} shows the home screen`);
    await assertAllReachable(page, screen);
  }
  await shot(page, 'ux-10-rules-small');
  await context.close();
});

test('the page speaks Spanish: language, title, icon, button labels and Roboto error texts', async () => {
  const { context, page } = await newPlayer(browser);
  await visible(page, 'Inicie sesión');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'es');
  assert.equal(await page.title(), 'Trivela');
  // The href property gives the absolute address, even where the markup holds a relative one. The
  // fetch below runs in Node, which needs it absolute.
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href);
  assert.ok(icon, 'the page names no icon');
  const iconFile = await fetch(icon);
  assert.equal(iconFile.status, 200);
  assert.ok((await iconFile.arrayBuffer()).byteLength > 0);

  const eye = page.getByRole('button', { name: 'Mostrar contraseña' });
  await eye.tap();
  // The button's label follows its state, so finding the opposite label proves that the tap
  // switched it.
  await page.getByRole('button', { name: 'Ocultar contraseña' }).waitFor();
  await page.getByText('Iniciar sesión', { exact: true }).last().tap();
  const error = page.getByText('Ingrese su correo electrónico', { exact: true });
  await error.waitFor();
  assert.equal(await error.evaluate((el) => getComputedStyle(el).fontFamily), 'roboto-regular');

  const account = await createAccount('labels');
  await signIn(page, account.email, account.password);
  await page.getByRole('button', { name: 'Abrir menú' }).tap();
  await visible(page, 'Cerrar Sesión');
  // Without exact, names match by substring, and Cerrar would also fit Cerrar Sesión in the same
  // drawer.
  await page.getByRole('button', { name: 'Cerrar', exact: true }).tap();
  await drawerClosed(page);
  await context.close();
});

test("the browser's Back moves between the app's screens and a reload keeps the screen", async () => {
  const account = await createAccount('back');
  const { context, page } = await newPlayer(browser);
  await visible(page, 'Inicie sesión');
  await page.waitForURL(/\/ingresar$/);
  await page.getByText('Registro de usuario', { exact: true }).tap();
  await page.waitForURL(/\/registro$/);
  await page.goBack();
  await page.waitForURL(/\/ingresar$/);
  await visible(page, 'Inicie sesión');

  await signIn(page, account.email, account.password);
  const home = page.getByTestId('main-page');
  await home.waitFor({ timeout: 20000 });
  // Compares the whole path, so an address such as /ingresar can't pass for home.
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('main-menu').tap();
  await page.getByText('Reglas de juego', { exact: true }).tap();
  await page.waitForURL(/\/reglas$/);
  await home.waitFor({ state: 'hidden' });

  await page.reload();
  await page.waitForURL(/\/reglas$/);
  // The restored session opens the same screen, not the home screen.
  await page.waitForTimeout(1500);
  // The address already matched right after the reload, so that wait alone proves little. Screen
  // and address are checked again once the session has had time to restore.
  assert.equal(await home.isVisible(), false);
  assert.match(page.url(), /\/reglas$/);

  // The reload keeps the browser's history, so Back must still lead from the rules to the home
  // screen.
  await page.goBack();
  await home.waitFor({ timeout: 20000 });
  assert.match(page.url(), /^http:\/\/127\.0\.0\.1:\d+\/$/);
  await context.close();
});

test('long answers fit their bars, buttons keep their width, and the pill shows the points once credited', async () => {
  await producer.deactivateAll();
  const long = question(1, 5, 15);
  // Two long answers and a short one, so that wrapped and single-line bars can be compared. Option
  // 11 is the correct one and is tapped later.
  long.options = [
    {
      id: 11,
      index: 1,
      text: 'Correcta: una respuesta bastante larga que no cabe en una sola línea',
      is_correct: true,
    },
    {
      id: 12,
      index: 2,
      text: 'Incorrecta: otra respuesta igual de larga para ocupar dos líneas',
      is_correct: false,
    },
    { id: 13, index: 3, text: 'Corta', is_correct: false },
  ];
  // The 75 given here is the amount the pill must show at the end.
  const gameId = await producer.createGame([long], 75);
  const account = await createAccount('credit');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await visible(page, 'Tiene 0 pts');
  // The menu button takes taps on its icon, not across the header.
  const menu = await page.getByTestId('main-menu').boundingBox();
  assert.ok(menu && menu.width <= 48 && menu.height <= 48, `menu press area ${JSON.stringify(menu)}`);

  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  await visible(page, 'Existe un juego por empezar');
  await page.getByLabel('Juegue Aquí').click();
  await visible(page, 'Esperando que inicie el Juego');
  await producer.setStatus(gameId, 'live');
  await producer.activate(gameId, 1);
  await typeCode(page, '111');
  await visible(page, '¡Código correcto!');
  await visible(page, 'Pregunta 1', 12000);

  const bars = [];
  for (const option of long.options) {
    const bar = page.getByTestId(`option-${option.id}`);
    const box = await bar.boundingBox();
    const text = await bar.getByText(option.text, { exact: true }).boundingBox();
    assert.ok(box && text, `option ${option.id} is not drawn`);
    // Only the vertical fit is checked. A bar at y=300 and 60 high holds text at y=310 and 40
    // high, since 350 is within 360.
    assert.ok(
      text.y >= box.y && text.y + text.height <= box.y + box.height,
      `the text of option ${option.id} spills out of its bar: ${JSON.stringify({ box, text })}`,
    );
    bars.push(box);
  }
  // Shows that the long text really wrapped; otherwise the fit above would prove nothing about
  // two-line answers.
  assert.ok(bars[0].height > bars[2].height, 'a two-line answer makes its bar taller');
  for (let i = 1; i < bars.length; i++) {
    // Each bar must end at or above the top of the next, so the options have to be drawn in list
    // order. Bars may touch.
    assert.ok(bars[i - 1].y + bars[i - 1].height <= bars[i].y, `bar ${i} overlaps bar ${i + 1}`);
  }
  await shot(page, 'ux-04-long-answers');

  await page.getByTestId('option-11').tap();
  await visible(page, 'Por favor, espere la siguiente pregunta');
  const face = await page.getByTestId('correct-answer-continue-face').boundingBox();
  // The face should take nine tenths of a 390 px screen: 351 px, with 350 to 352 accepted for
  // rounding.
  assert.ok(face && Math.abs(face.width - 390 * 0.9) <= 1, `the button is ${face?.width} px wide`);
  await shot(page, 'ux-05-correct-answer');
  await page.getByText('Continuar', { exact: true }).tap();
  await visible(page, 'Ha ganado con');
  // The player leaves the end screen before the show credits the points.
  await page.getByText('Continuar', { exact: true }).tap();
  // The game has not been set to emitted yet, so the balance must still be the old one.
  await visible(page, 'Tiene 0 pts');

  await producer.setStatus(gameId, 'emitted');
  // The pill has to move from 0 to 75 while the player stays on the home screen, with no reload or
  // new sign-in.
  await visible(page, 'Tiene 75 pts', 15000);
  await shot(page, 'ux-06-credited');
  await producer.setActive(gameId, false);
  await context.close();
});

test('in a desktop-width window the app signs in, fills the window and its drawer opens and closes', async () => {
  const account = await createAccount('desktop');
  const { context, page } = await newPlayer(browser, DESKTOP);
  await visible(page, 'Inicie sesión');
  await assertNoSideways(page);
  await shot(page, 'ux-07-desktop-sign-in');
  await signIn(page, account.email, account.password);
  const home = page.getByTestId('main-page');
  await home.waitFor({ timeout: 20000 });
  const box = await home.boundingBox();
  // The width must be exactly the window's 1280 px, so a centred phone-width column would fail.
  assert.ok(box && box.width === 1280, `the home screen is ${box?.width} px wide`);
  await page.getByRole('button', { name: 'Abrir menú' }).click();
  await visible(page, 'Cerrar Sesión');
  // Measured again with the drawer open, which must lie over the page without widening it.
  await assertNoSideways(page);
  await shot(page, 'ux-08-desktop-drawer');
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
  await drawerClosed(page);
  await context.close();
});
