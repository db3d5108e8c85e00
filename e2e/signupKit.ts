/** Helpers of the signed-out account scenarios: a phone-sized player, the sign-up form, the mailbox. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { APP_URL, DEVSTACK_URL } from './devstack';

/**
 * Sizes in CSS pixels. newPhone uses a scale factor of 2, so a picture taken at 390 × 844 is 780 ×
 * 1688 pixels.
 */
export const PHONE = { width: 390, height: 844 };
export const SMALL = { width: 320, height: 568 };
const SHOTS = 'test-results/e2e';
const PRODUCER_KEY = process.env.DEVSTACK_PRODUCER_KEY ?? 'trivela-local-producer';

/**
 * Opens the app in a fresh context with empty storage, so it starts signed out. The caller owns
 * the context and has to close it; closing it also closes the page.
 */
export async function newPhone(
  browser: Browser,
  viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
  });
  const page = await context.newPage();
  // Errors thrown in the page are printed but do not fail the test by themselves.
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  await page.goto(APP_URL);
  return { context, page };
}

/**
 * Matches part of a text, ignoring case, and waits for the first match in document order. It
 * rejects on timeout, so awaiting it serves as an assertion.
 */
export const visible = (page: Page, text: string, timeout = 15000) =>
  page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });

export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  // The width goes into the file name, so one picture name used at 390 and at 320 gives two files.
  const { width } = page.viewportSize() ?? PHONE;
  await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
}

let seq = 0;
export function uniqueEmail(prefix: string): string {
  // The counter keeps two addresses made in the same millisecond apart; the time keeps separate
  // runs apart.
  seq += 1;
  return `${prefix}${Date.now()}${seq}@e2e.trivela.local`;
}

/**
 * Sends JSON and returns the data field of the answer, or undefined if there is none. Any status
 * outside 200 to 299 throws with the service's message. Headers passed by the caller are spread
 * last and win over the ones set here.
 */
export async function fetchDevstack<T = unknown>(
  method: string,
  path: string,
  body?: unknown,
  producer = false,
  headers: Record<string, string> = {},
): Promise<T> {
  const res = await fetch(`${DEVSTACK_URL}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(producer ? { 'x-producer-key': PRODUCER_KEY } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An empty or non-JSON answer becomes an empty object, so a failure still reports its status
  // instead of a parsing error.
  const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${json.message ?? ''}`);
  return json.data as T;
}

/** The newest code of a type in the devstack's mailbox for the address. */
export async function codeFor(email: string, type: 'register' | 'forgot_password'): Promise<string> {
  // Mail may arrive after the screen has moved on, so the mailbox is asked up to 50 times, 200 ms
  // apart.
  for (let i = 0; i < 50; i += 1) {
    const messages = await fetchDevstack<{ code: string; type: string }[]>(
      'GET',
      `/_dev/mailbox/messages?email=${encodeURIComponent(email)}`,
      undefined,
      true,
    );
    // Takes the first match, so it is the newest one as long as the mailbox lists newest first.
    const found = messages.find((m) => m.type === type);
    if (found) return found.code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no ${type} code for ${email}`);
}

/** The stored profile of an account, through the REST service's own sign-in and profile. */
export async function restSession(email: string, password: string): Promise<Record<string, unknown>> {
  const session = await fetchDevstack<{ auth_token: string }>('POST', '/user/login/', { email, password });
  return fetchDevstack('GET', '/user/profile/info/', undefined, false, {
    Authorization: `Bearer ${session.auth_token}`,
  });
}

/** Opens the sign-up screen from the sign-in screen and waits for the document types. */
export async function openSignUp(page: Page): Promise<void> {
  await visible(page, 'Inicie sesión');
  await page.getByText('Registro de usuario').click();
  await page.getByTestId('sign-up-page').waitFor();
  // Hidden is also satisfied when the dialog is not in the document, so this passes after a failed
  // load as well as a good one.
  await page.getByTestId('document-types-loading-loading').waitFor({ state: 'hidden', timeout: 15000 });
}

export interface SignUpData {
  email: string;
  /** YYYY-MM-DD, as the date input takes it. */
  birthDay: string;
  /**
   * Left out, the form is submitted; set, it stays filled for the test to inspect or change first.
   */
  skipSubmit?: boolean;
}

/** The sign-up screen; the sign-in screen under it keeps fields of the same names. */
export const signUpForm = (page: Page) => page.getByTestId('sign-up-page');

export async function fillSignUp(page: Page, data: SignUpData): Promise<void> {
  const form = signUpForm(page);
  await form.getByPlaceholder('Nombres', { exact: true }).fill('Lucía');
  await form.getByPlaceholder('Apellidos', { exact: true }).fill('Quispe Huamán');
  await form.getByPlaceholder('Correo electrónico').fill(data.email);
  await form.getByPlaceholder('Contraseña', { exact: true }).fill('clave123');
  await form.getByPlaceholder('Repetir contraseña').fill('clave123');
  await page.getByTestId('birth-day').click();
  await page.getByTestId('birth-day-input').fill(data.birthDay);
  await page.getByText('Confirmar', { exact: true }).click();
  await page.getByTestId('document-type').selectOption({ label: 'DNI' });
  // Eight digits with no leading zero, from 10000000 to 99999998.
  await page.getByTestId('document-number').fill(String(10000000 + Math.floor(Math.random() * 89999999)));
  await page.getByTestId('terms-box').click();
  await page.getByTestId('privacy-box').click();
  if (!data.skipSubmit) await page.getByTestId('sign-up-continue').click();
}
