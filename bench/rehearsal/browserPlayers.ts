/**
 * Browser players of the rehearsal: the web build in Chromium with a phone profile, signed in
 * through the sign-in screen and played by what a person sees and taps.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/browser';
import type { BrowserResultLike } from './checks';
import type { Script } from './scripts';

export type BrowserResult = BrowserResultLike;

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
};

/** The browsers' scripts, in turn: right, restarting (reload) after question 1, flaky. */
export function browserScript(i: number, questions: number): Script {
  if (i % 3 === 1 && questions > 1) return { kind: 'restart', question: 1 };
  if (i % 3 === 2) return { kind: 'flaky' };
  return { kind: 'right' };
}

// Checked in this order: "Esté atento a una nueva emisión…" is also on the wrong-answer screen.
const SCREENS: [string, string][] = [
  ['Ha ganado con', 'EndGame'],
  ['Terminó el juego', 'FinishGame'],
  ['Respuesta incorrecta', 'IncorrectAnswer'],
  ['Se agotó su tiempo', 'TimeOut'],
  ['Esté atento a una nueva emisión del juego', 'NotActive'],
];

async function screenOf(page: Page): Promise<string> {
  for (const [text, screen] of SCREENS) {
    if (
      await page
        .getByText(text, { exact: false })
        .first()
        .isVisible()
        .catch(() => false)
    )
      return screen;
  }
  const body = (
    await page
      .locator('body')
      .innerText()
      .catch(() => '')
  )
    .replace(/\s+/g, ' ')
    .slice(0, 80);
  return `frozen "${body}"`;
}

const visible = (page: Page, text: string, timeout: number) =>
  page.getByText(text, { exact: false }).first().waitFor({ state: 'visible', timeout });

interface Player {
  account: { email: string; password: string; id: number };
  script: Script;
  context: BrowserContext;
  page: Page;
  codeScreenAt: Record<number, number>;
  error?: string;
  playing: Promise<void>;
}

export function runBrowserPlayers(opts: {
  appUrl: string;
  accounts: { email: string; password: string; id: number }[];
  questions: number;
  /** Longest wait for the next question's code screen (ms). */
  questionGapMs: number;
  shots: string;
  log: (s: string) => void;
}): { ready: Promise<void>; finish: () => Promise<BrowserResult[]> } {
  let browser: Browser | null = null;
  const players: Player[] = [];
  fs.mkdirSync(opts.shots, { recursive: true });

  async function play(p: Player): Promise<void> {
    const { page } = p;
    await visible(page, 'Existe un juego por empezar', 120_000);
    // A failed join brings the button back with a toast; the player presses it again.
    for (let attempt = 1; ; attempt++) {
      await page.getByLabel('Juegue Aquí').click();
      const joined = await visible(page, 'Esperando que inicie el Juego', 5000).then(
        () => true,
        () => false,
      );
      if (joined) break;
      if (attempt >= 6) throw new Error('could not join the game');
    }
    for (let k = 1; k <= opts.questions; k++) {
      await visible(page, 'Ingrese el código', opts.questionGapMs);
      p.codeScreenAt[k] = Date.now();
      const field = page.getByPlaceholder('Ingrese el código');
      await field.click();
      await field.pressSequentially(String(100 + k), { delay: 80 });
      await visible(page, `Pregunta ${k}:`, opts.questionGapMs);
      await page.getByText(`Correcta ${k}`, { exact: true }).click();
      await visible(page, 'Por favor, espere la siguiente pregunta', opts.questionGapMs);
      await page.getByText('Continuar', { exact: true }).click();
      if (p.script.kind === 'restart' && p.script.question === k) {
        // The app starts again from its kept session and must take the player back into the game.
        await page.reload();
        await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
      }
    }
    await visible(page, 'Ha ganado con', 30_000);
  }

  const ready = (async () => {
    browser = await launchBrowser();
    for (const [i, account] of opts.accounts.entries()) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      page.on('pageerror', (e) => opts.log(`[browser ${account.id}] page error: ${e.message}`));
      await page.goto(opts.appUrl);
      await page.getByPlaceholder('Correo electrónico').fill(account.email);
      await page.getByPlaceholder('Contraseña').fill(account.password);
      await page.getByText('Iniciar sesión', { exact: true }).last().click();
      await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
      const p: Player = {
        account,
        script: browserScript(i, opts.questions),
        context,
        page,
        codeScreenAt: {},
        playing: Promise.resolve(),
      };
      p.playing = play(p).catch((e: unknown) => {
        p.error = `stopped playing: ${(e as Error).message.split('\n')[0]}`;
      });
      players.push(p);
    }
    opts.log(`${players.length} browser players signed in`);
  })();

  return {
    ready,
    async finish() {
      await ready.catch(() => undefined);
      // The winners' last screen comes once the last answer is in; give the loops a moment.
      await Promise.race([
        Promise.all(players.map((p) => p.playing)),
        new Promise((r) => setTimeout(r, 15_000)),
      ]);
      const out: BrowserResult[] = [];
      for (const p of players) {
        const screen = await screenOf(p.page);
        await p.page
          .screenshot({ path: path.join(opts.shots, `browser-${p.account.id}.png`) })
          .catch(() => undefined);
        // A player still waiting on a screen has not failed by itself; its screen tells.
        out.push({
          id: p.account.id,
          email: p.account.email,
          script: p.script,
          screen,
          codeScreenAt: p.codeScreenAt,
          ...(p.error && screen !== 'EndGame' ? { error: p.error } : {}),
        });
      }
      await (browser as Browser | null)?.close();
      return out;
    },
  };
}
