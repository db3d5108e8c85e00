// What every panel of the console uses: the producer API, the element helpers, formats and the notice.
import { STATUS_ES } from '../statusNames';

export const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
export const POLL_MS = 1000;
export const statusText = (s: string | undefined) => (s && STATUS_ES[s]) || s || 'borrador';

// ---------- producer key ----------
const prefilled = document.querySelector<HTMLMetaElement>('meta[name="producer-key"]')!.content;
// A typed key lasts as long as the tab (reloads included) and is never written to disk; one an
// earlier console kept on disk is forgotten.
localStorage.removeItem('producerKey');
let key =
  prefilled && prefilled !== '%PRODUCER_KEY%' ? prefilled : sessionStorage.getItem('producerKey') || '';

export const hasKey = () => key !== '';
export function setKey(value: string): void {
  key = value;
  sessionStorage.setItem('producerKey', value);
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const NO_CONNECTION = 'No hay conexión con el devstack.';
let connectionLost = false;

export async function api<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { 'x-producer-key': key };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res: Response;
  try {
    res = await fetch('/producer/api' + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    connectionLost = true;
    throw new ApiError(0, NO_CONNECTION);
  }
  if (connectionLost) {
    connectionLost = false;
    // The notice of the lost connection would stay up while everything works again.
    if (!$('notice').hidden && $('notice-text').textContent === NO_CONNECTION)
      showNotice('Conexión con el devstack recuperada.', 'ok');
  }
  const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
  if (res.status === 401) {
    $('key-box').hidden = false;
    throw new ApiError(401, 'La clave de productor no es válida. Escríbala abajo.');
  }
  if (!res.ok) throw new ApiError(res.status, json.message || 'Error ' + res.status);
  return json.data as T;
}

/** The status of a failed call; undefined for anything that is not one. */
export const statusOf = (e: unknown) => (e instanceof ApiError ? e.status : undefined);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * `fn` as a handler that runs one call at a time: a call made while the previous one is still being
 * answered is dropped, so a double click creates, credits or takes a step once. `button`, if given,
 * is disabled meanwhile.
 */
export function oneAtATime<A extends unknown[]>(
  fn: (...args: A) => Promise<unknown>,
  button?: () => HTMLButtonElement | null,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    const b = button?.() ?? null;
    if (b) b.disabled = true;
    try {
      await fn(...args);
    } finally {
      running = false;
      if (b) b.disabled = false;
    }
  };
}

// ---------- elements ----------
type Child = Node | string | null | undefined;
type Attrs = Record<string, unknown>;

export function el(tag: string, attrs?: Attrs | null, ...children: (Child | Child[])[]): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'class') e.className = String(v);
    else if (k.startsWith('on')) (e as unknown as Record<string, unknown>)[k] = v;
    else if (v !== undefined && v !== null && v !== false) e.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children.flat()) if (c !== null && c !== undefined) e.append(c);
  return e;
}

const SVG = 'http://www.w3.org/2000/svg';
export function svg(tag: string, attrs: Record<string, string | number>, text?: string): SVGElement {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  if (text !== undefined) e.textContent = text;
  return e;
}

/** What was typed into the input an event came from. */
export const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

// ---------- formats ----------
const pad = (n: number) => String(n).padStart(2, '0');
export const fmtClock = (ms: number) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
export const fmtDate = (ms: number | null | undefined) =>
  ms === null || ms === undefined
    ? 'sin fecha'
    : new Date(ms).toLocaleString('es', { dateStyle: 'medium', timeStyle: 'short' });
export const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

// ---------- notice ----------
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
export function showNotice(text: string, kind?: 'ok' | 'error' | 'warn', actions?: Node[]): void {
  clearTimeout(noticeTimer);
  const box = $('notice');
  box.className = 'notice ' + (kind || '');
  $('notice-text').textContent = text;
  $('notice-actions').replaceChildren(...(actions || []));
  box.hidden = false;
  if (kind === 'ok') noticeTimer = setTimeout(hideNotice, 4000);
}
export function hideNotice(): void {
  $('notice').hidden = true;
}
export const fail = (e: unknown) => showNotice(messageOf(e), 'error');
