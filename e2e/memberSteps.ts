/** Steps and devstack calls of the member-area scenarios. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PHONE as PHONE_PROFILE, SHOTS, newPlayer, signedInPlayer as signedInOn } from './app';
import { producerCall } from './devstack';

export interface Withdrawal {
  id: number;
  user_id: number;
  points: number;
  status: number;
  id_bank: number;
  document_number: string;
  account_number: string;
}

export const payouts = {
  grant: (userId: number, points: number) =>
    producerCall<{ total_points: number }>('POST', `/users/${userId}/points`, { points }),
  list: async (userId: number) =>
    (await producerCall<Withdrawal[]>('GET', '/withdrawals')).filter((w) => w.user_id === userId),
  mark: (id: number, status: 2 | 3) => producerCall('POST', `/withdrawals/${id}/status`, { status }),
};

export const PHONE = { width: 390, height: 844 };
export const SMALL = { width: 320, height: 568 };

/** A phone-shaped browser context (touch, mobile) at the given size. */
export const phone = (
  browser: Browser,
  viewport = PHONE,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<{ context: BrowserContext; page: Page }> =>
  newPlayer(browser, { ...PHONE_PROFILE, viewport, storageState });

/** A new verified account, signed in on its own phone, on the home screen. */
export const signedInPlayer = (browser: Browser, prefix: string, viewport = PHONE) =>
  signedInOn(browser, prefix, { ...PHONE_PROFILE, viewport });

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Abrir menú').filter({ visible: true }).first().click();
  const drawer = page.getByTestId('drawer');
  await drawer.getByText(entry, { exact: true }).click();
}

/** From the home screen's points pill to the movements list, loaded. */
export async function openMovementsFromPill(page: Page): Promise<void> {
  await page.getByTestId('points-indicator').filter({ visible: true }).first().click();
  await page.getByTestId('movements-page').filter({ visible: true }).waitFor();
  await page.getByTestId('movements-loading').waitFor({ state: 'hidden' });
}

export async function openRedeemForm(page: Page): Promise<void> {
  await page.getByTestId('redeem-button').filter({ visible: true }).click();
  await page.getByTestId('get-points-page').filter({ visible: true }).waitFor();
  await page.getByTestId('banks-loading-loading').waitFor({ state: 'hidden' });
}

export const bankPicker = (page: Page) => page.getByTestId('get-points-page').locator('select');

/** Chooses a payment option by bank id ("" is the placeholder). */
export async function chooseBank(page: Page, id: string): Promise<void> {
  await bankPicker(page).selectOption(id === '' ? { index: 0 } : { value: id });
}

export async function submitRedemption(page: Page): Promise<void> {
  await page.getByTestId('checkout-button').click();
}

/** The colour of a movement row's status line, as the browser draws it. */
export async function statusColor(page: Page, movementId: number): Promise<string> {
  return page.getByTestId(`movement-${movementId}-status`).evaluate((el) => getComputedStyle(el).color);
}

/** A screenshot of the whole visible page, after animations settle. */
export async function shotAt(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  const { width } = page.viewportSize() ?? PHONE;
  await page.screenshot({ path: `${SHOTS}/member-${name}-${width}.png` });
}

/** Waits for a text on the screen that shows (screens left behind in a stack stay in the page, hidden). */
export const visible = (page: Page, text: string, timeout = 15000) =>
  page.getByText(text, { exact: false }).filter({ visible: true }).first().waitFor({ timeout });
