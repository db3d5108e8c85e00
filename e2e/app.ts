import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

import { APP_URL, createAccount, producer } from './devstack';

export const VIEWPORT = { width: 390, height: 844 };
export const SHOTS = 'test-results/e2e';

/** What players hold: a touch phone at 390×844 CSS pixels. */
export const PHONE: BrowserContextOptions = {
  viewport: VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: Number(process.env.E2E_DEVICE_SCALE || 3),
};
/** The smallest phone the screens are made for. */
export const SMALL_PHONE: BrowserContextOptions = { ...PHONE, viewport: { width: 320, height: 568 } };
/** A desktop browser window, for the web build opened on a computer. */
export const DESKTOP: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
};

export async function newPlayer(
  browser: Browser,
  profile: BrowserContextOptions = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'es-PE', ...profile });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(APP_URL);
  return { context, page };
}

/** A new verified account, signed in on its own browser, on the home screen. */
export async function signedInPlayer(
  browser: Browser,
  prefix: string,
  profile: BrowserContextOptions = PHONE,
) {
  const account = await createAccount(prefix);
  const { context, page } = await newPlayer(browser, profile);
  await signIn(page, account.email, account.password);
  await page.getByTestId('main-page').waitFor({ timeout: 20000 });
  return { account, context, page };
}

/** "Juegue Aquí" on the announced game, then the waiting screen. */
export async function pressJoin(page: Page): Promise<void> {
  await visible(page, 'Existe un juego por empezar');
  await page.getByLabel('Juegue Aquí').click();
  await visible(page, 'Esperando que inicie el Juego');
}

/** The game announced, each player joining it in turn, then the game live. */
export async function joinLiveGame(gameId: string, ...pages: Page[]): Promise<void> {
  await producer.setActive(gameId, true);
  await producer.setStatus(gameId, 'scheduled');
  for (const page of pages) await pressJoin(page);
  await producer.setStatus(gameId, 'live');
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Iniciar sesión', { exact: true }).last().click();
}

/** Types a code one key at a time, as a player would. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const field = page.getByPlaceholder('Ingrese el código');
  await field.click();
  await field.pressSequentially(code, { delay: 60 });
}

export async function shot(page: Page, name: string): Promise<void> {
  // Let dialogs and the drawer finish their animations.
  await page.waitForTimeout(700);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

export const visible = (page: Page, text: string, timeout = 15000) =>
  page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });

/**
 * Scrolls the screen as a person would (wheel turns over the middle of the screen, no script
 * scrolling) until `target` is fully on screen; fails when it can't be brought there.
 */
export async function scrollIntoReach(page: Page, target: Locator, maxTurns = 20): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('the page has no viewport');
  await page.mouse.move(size.width / 2, size.height / 2);
  for (let turn = 0; ; turn++) {
    const box = await target.boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= size.height) return;
    if (turn === maxTurns) {
      throw new Error(
        `${target} stays out of reach at ${JSON.stringify(box)} on ${size.width}×${size.height}`,
      );
    }
    const down = !box || box.y > 0;
    await page.mouse.wheel(0, down ? 120 : -120);
    await page.waitForTimeout(80);
  }
}
