import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { newPlayer, scrollIntoReach, shot, signIn, SMALL_PHONE, visible } from './app';
import { launchBrowser } from './browser';
import { createAccount, producer, question } from './devstack';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** The page is exactly as wide as the phone: nothing drawn past its right edge widens it. */
async function assertNoSideways(page: Page) {
  const screenWidth = page.viewportSize()?.width;
  const widths = await page.evaluate(() => [
    document.documentElement.scrollWidth,
    window.innerWidth,
    window.visualViewport?.width ?? 0,
  ]);
  for (const w of widths)
    assert.equal(w, screenWidth, `the page is ${widths} px wide on a ${screenWidth} px screen`);
}

async function assertOnScreen(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  const size = page.viewportSize();
  assert.ok(box && size, `${testId} is not drawn`);
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height,
    `${testId} at ${JSON.stringify(box)} is not inside ${size.width}×${size.height}`,
  );
}

test('on a phone the closed drawer stays off the page and the banner panel closes with its ✕', async () => {
  await producer.deactivateAll();
  const gameId = await producer.createGame([question(1)], 50);
  const account = await createAccount('banner');
  const { context, page } = await newPlayer(browser);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  await assertNoSideways(page);
  const pullToRefresh = () =>
    page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY);
  assert.equal(await pullToRefresh(), 'auto');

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
  await page.getByTestId('banner-panel').waitFor({ state: 'hidden' });
  await producer.setActive(gameId, false);
  await visible(page, 'Esté atento a una nueva emisión del juego');
  assert.equal(await pullToRefresh(), 'auto');
  await context.close();
});

test('at 320×568 the sign-in screen scrolls to every button, also after its errors', async () => {
  const { context, page } = await newPlayer(browser, SMALL_PHONE);
  await visible(page, 'Inicie sesión');
  const signInButton = page.getByText('Iniciar sesión', { exact: true }).last();
  await scrollIntoReach(page, signInButton);
  await signInButton.tap();
  await visible(page, 'Ingrese su correo electrónico');
  await shot(page, 'ux-02-sign-in-small-errors');
  const forgot = page.getByText('¿Olvidó su contraseña?', { exact: true });
  await scrollIntoReach(page, forgot);
  await shot(page, 'ux-03-sign-in-small-scrolled');
  await assertNoSideways(page);
  await scrollIntoReach(page, page.getByPlaceholder('Correo electrónico'));
  await scrollIntoReach(page, page.getByText('Registro de usuario', { exact: true }));
  await page.getByText('Registro de usuario', { exact: true }).tap();
  await page.getByTestId('pending-SignUpPage').waitFor();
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
  await page.waitForURL((url) => url.pathname === '/');
  await page.getByTestId('main-menu').tap();
  await page.getByText('Reglas de juego', { exact: true }).tap();
  await page.waitForURL(/\/reglas$/);
  await home.waitFor({ state: 'hidden' });

  await page.reload();
  await page.waitForURL(/\/reglas$/);
  // The restored session opens the same screen, not the home screen.
  await page.waitForTimeout(1500);
  assert.equal(await home.isVisible(), false);
  assert.match(page.url(), /\/reglas$/);

  await page.goBack();
  await home.waitFor({ timeout: 20000 });
  assert.match(page.url(), /^http:\/\/127\.0\.0\.1:\d+\/$/);
  await context.close();
});
