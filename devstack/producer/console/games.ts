// The games list and the selected game: its overview polled once a second, its guided steps and the
// advanced controls.
import type { Overview } from '../overview';
import { chart, phaseText, renderCounts, renderPlayers, renderQuestions, renderWinners } from './counts';
import { initQuestionForm, leaveEdit, openCreate, openEdit } from './questions';
import {
  $,
  api,
  el,
  fail,
  fmtClock,
  fmtDate,
  hideNotice,
  oneAtATime,
  plural,
  showNotice,
  statusOf,
  statusText,
} from './shared';

interface GameItem {
  id: string;
  id_show: unknown;
  active?: boolean;
  status?: string;
}
/**
 * n goes with 'question' only, and force is added only when the producer insists after a refusal.
 */
interface StepBody {
  step: 'publish' | 'live' | 'question' | 'emit';
  n?: number;
  force?: boolean;
}
/**
 * A row of the guided list. When several actions could apply, edit comes before hide, and hide
 * before button. An item with a button also needs a body, since the click handler sends it without
 * checking.
 */
interface StepItem {
  key?: string;
  title: string;
  note: string;
  done: boolean;
  edit?: boolean;
  hide?: boolean;
  button?: string;
  body?: StepBody;
  running?: boolean;
}

/**
 * Restores the selection from a hash such as "#juego=abc", the form that select() writes. A
 * missing or empty value becomes null, which means no game is selected.
 */
let selected = new URLSearchParams(location.hash.slice(1)).get('juego') || null;
let games: GameItem[] = [];
/**
 * The overview last drawn. It is null until the first one arrives, which keeps the game box hidden
 * in showSelected().
 */
let current: Overview | null = null;
/**
 * JSON text of the overview last drawn. Setting it to '' forces the next read to be drawn, since
 * no serialized overview is empty.
 */
let lastOverview = '';
/**
 * True while tick() has a read in flight, so a slow answer makes later polls skip instead of
 * piling up.
 */
let busy = false;
/** How many step answers were drawn; a read that started before one is not drawn over it. */
let stepsDrawn = 0;

export const hasSelection = () => selected !== null;

/**
 * On failure the old list stays on screen. Only 401 and 0 are reported; for other statuses the
 * next poll simply tries again.
 */
export async function refreshGames(): Promise<void> {
  try {
    games = await api<GameItem[]>('GET', '/games');
  } catch (e) {
    const status = statusOf(e);
    if (status === 401 || status === 0) fail(e);
    return;
  }
  // Descending order by id, compared as text and not as numbers.
  games.sort((a, b) => String(b.id).localeCompare(String(a.id)));
  $('games').replaceChildren(
    ...games.map((g) =>
      el(
        'li',
        {},
        el(
          'button',
          {
            type: 'button',
            'aria-current': g.id === selected ? 'true' : 'false',
            onclick: () => select(g.id),
          },
          el(
            'span',
            {},
            el('b', {}, g.id),
            el('small', {}, `Show ${g.id_show} · ${g.active ? 'activo' : 'inactivo'}`),
          ),
          el('span', { class: 'badge ' + (g.status || 'draft') }, statusText(g.status)),
        ),
      ),
    ),
  );
  $('no-games').hidden = games.length > 0;
  if (games.length === 0 && !selected) openCreate();
}

/**
 * Changes the selection and brings the hash, the form, the list and the overview in line with it.
 * selected has to be set first, because refreshGames(), showSelected() and tick() all read it.
 * Passing null goes back to the list and makes tick() return without a request.
 */
function select(id: string | null): void {
  selected = id;
  lastOverview = '';
  if (!id) current = null;
  // Encoded so that URLSearchParams reads the same id back after a reload.
  location.hash = id ? 'juego=' + encodeURIComponent(id) : '';
  $('create-box').hidden = true;
  leaveEdit();
  void refreshGames();
  showSelected();
  void tick();
}

/** Reads the selected game's overview and draws it when it changed. */
export async function tick(): Promise<void> {
  if (!selected || busy) return;
  busy = true;
  // Remembers how many step answers were drawn before the request. If a step finishes meanwhile,
  // say from 2 to 3, the counts differ, this answer is dropped, and the next poll reads a newer
  // one.
  const drawsBefore = stepsDrawn;
  try {
    const o = await api<Overview>('GET', '/games/' + encodeURIComponent(selected) + '/overview');
    const text = JSON.stringify(o);
    // Read before a step's own answer was drawn: older than what shows.
    if (text !== lastOverview && drawsBefore === stepsDrawn) {
      lastOverview = text;
      current = o;
      render(o);
    }
    // The clock follows every successful read, even one whose overview is not drawn.
    $('clock').textContent = 'Servidor ' + fmtClock(o.serverTime);
  } catch (e) {
    const status = statusOf(e);
    // An unknown game, or a name no game can have (a link typed by hand): back to the list.
    if (status === 404 || status === 400) {
      fail(e);
      select(null);
    } else if (status === 401 || status === 0) fail(e);
  } finally {
    // Runs after failures too; without it one failed request would stop the polling for good.
    busy = false;
  }
}

export function showSelected(): void {
  // Needs both a selection and a drawn overview, otherwise the box would open with nothing in it.
  $('game-box').hidden = !selected || !current;
  // The empty message shows only when no game is selected and the creation form is closed.
  $('empty-box').hidden = !!selected || !$('create-box').hidden;
}

/** Draws again at the next tick, then reads the overview and the list now. */
function redraw(): void {
  // If a read is already running, tick() returns at once and a later poll does the drawing.
  lastOverview = '';
  void tick();
  void refreshGames();
}

/**
 * Takes a guided step, one at a time; a step out of order comes back refused, with the option to take
 * it anyway.
 */
const step = oneAtATime(async (body: StepBody, label: string): Promise<void> => {
  // Kept for the whole request, because the producer may select another game before the answer
  // comes; the answer is then not drawn over that game.
  const id = selected as string;
  try {
    const res = await api<{ result: { credited?: number[] } | null; overview: Overview }>(
      'POST',
      '/games/' + encodeURIComponent(id) + '/steps',
      body,
    );
    let text = label + ': hecho.';
    if (body.step === 'emit') {
      // result can be null, or come without credited; both count as zero winners credited.
      const credited = (res.result && res.result.credited) || [];
      text = `Juego emitido. Se abonaron ${res.overview.points} puntos a ${plural(credited.length, 'ganador', 'ganadores')}.`;
    }
    showNotice(text, 'ok');
    // The answer's overview is drawn at once: the step's button goes before it can be pressed again.
    if (selected === id) {
      // Makes a tick() that started before this answer discard its older overview.
      stepsDrawn++;
      // Recorded so that the next poll does not draw the same overview again.
      lastOverview = JSON.stringify(res.overview);
      current = res.overview;
      render(res.overview);
    }
    // The list shows each game's status badge, which the step may have changed.
    void refreshGames();
  } catch (e) {
    // 409 means the step was refused as out of order. The warning offers the same body again with
    // force set, so the step and question number are kept. Other errors are just reported.
    if (statusOf(e) !== 409) return fail(e);
    showNotice((e as Error).message, 'warn', [
      el(
        'button',
        { type: 'button', onclick: () => step({ ...body, force: true }, label) },
        'Hacerlo de todos modos',
      ),
      el('button', { type: 'button', class: 'link', onclick: hideNotice }, 'Cancelar'),
    ]);
  }
});

/**
 * Draws every part of the game box from one overview, so the parts agree with each other. Callers
 * store the overview in current first, since the activation button reads it from there.
 */
function render(o: Overview): void {
  // The form stays in front while it is open.
  $('game-box').hidden = !$('create-box').hidden;
  $('empty-box').hidden = true;
  $('game-title').textContent = 'Juego ' + o.id;
  const badge = $('game-status');
  badge.textContent = statusText(o.status) + (o.active ? '' : ' · inactivo');
  badge.className = 'badge ' + o.status;
  $('game-meta').textContent =
    `Show ${String(o.id_show)} · inicio ${fmtDate(o.start)} · ${plural(o.questions.length, 'pregunta', 'preguntas')} · ` +
    `${o.points} puntos por ganador`;
  renderSteps(o);
  renderCounts(o);
  renderQuestions(o);
  $('chart').replaceChildren(chart(o));
  renderWinners(o);
  renderPlayers(o);
  $('toggle-active').textContent = o.active ? 'Quitar de la app (desactivar)' : 'Mostrar en la app (activar)';
  // The button of the status the game already has is disabled.
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-status]'))
    b.disabled = b.dataset.status === o.status;
}

function renderSteps(o: Overview): void {
  // An emitted game has been live, so both statuses mark the live step as done.
  const live = o.status === 'live' || o.status === 'emitted';
  // A scheduled game counts as published only while it is active; if it is inactive, the publish
  // step keeps its button.
  const published = live || (o.status === 'scheduled' && o.active);
  // The first item has no key, so it can't become the current step and is labelled 'create' in
  // data-step. Its edit button disappears once the game is live or any question has left
  // 'pending'.
  const items: StepItem[] = [
    {
      title: 'Crear el juego',
      note: plural(o.questions.length, 'pregunta cargada', 'preguntas cargadas'),
      done: true,
      // Questions can change until the first one is played.
      edit: !live && o.questions.every((q) => q.phase === 'pending'),
    },
    {
      key: 'publish',
      title: 'Publicar',
      note: `Los jugadores ven el juego y se unen · unidos: ${o.joined}`,
      done: published,
      button: 'Publicar',
      body: { step: 'publish' },
    },
    {
      key: 'live',
      title: 'Empezar (en vivo)',
      note: 'Quien no se unió queda fuera',
      done: live,
      button: 'Empezar',
      body: { step: 'live' },
    },
    ...o.questions.map((q) => ({
      key: 'question-' + q.order,
      title: `Pregunta ${q.order} · código ${q.code}`,
      note: `${phaseText(q)}${q.startTime ? ' · empezó ' + fmtClock(q.startTime * 1000) : ''} · ${q.codeTime} s + ${q.questionTime} s`,
      done: q.phase === 'done',
      button: 'Activar',
      body: { step: 'question' as const, n: q.order },
      running: q.phase !== 'pending' && q.phase !== 'done',
    })),
    {
      key: 'emit',
      title: 'Marcar como emitido',
      note:
        o.status === 'emitted' && o.active
          ? 'Puntos abonados. Cuando quiera, quítelo de la app.'
          : `Se abonan ${o.points} puntos a cada ganador`,
      done: o.status === 'emitted',
      hide: o.status === 'emitted' && o.active,
      button: 'Emitir',
      body: { step: 'emit' },
    },
  ];
  const next = o.next;
  // Turns the server's next step into a row key: 'question' or 'wait' with n = 2 both give
  // 'question-2', so a question being waited for stays highlighted. 'done' gives null, which
  // matches no row, not even the first one with its undefined key.
  const currentKey =
    next.step === 'question' || next.step === 'wait'
      ? 'question-' + next.n
      : next.step === 'done'
        ? null
        : next.step;
  $('steps').replaceChildren(
    ...items.map((it, i) => {
      const isCurrent = it.key === currentKey;
      // A finished step or a running question offers no button. Steps that are not the current one
      // still do, and the server decides whether to refuse them.
      const showButton = it.button && !it.done && !it.running;
      return el(
        'li',
        { class: it.done ? 'done' : isCurrent ? 'current' : '', 'data-step': it.key || 'create' },
        el('span', { class: 'dot' }, it.done ? '✓' : String(i + 1)),
        el('span', {}, el('b', {}, it.title), el('small', {}, it.note)),
        it.edit
          ? el('button', { type: 'button', onclick: () => openEdit(o.id) }, 'Editar preguntas')
          : it.hide
            ? el('button', { type: 'button', onclick: () => setActive(false) }, 'Quitar de la app')
            : showButton
              ? el(
                  'button',
                  {
                    type: 'button',
                    class: isCurrent ? 'primary' : '',
                    // Where the step's title starts with the button's word, the title says it all.
                    'aria-label': it.title.startsWith(it.button!) ? it.title : `${it.button}: ${it.title}`,
                    onclick: () => step(it.body!, it.title),
                  },
                  it.button,
                )
              : el('span'),
      );
    }),
  );
}

async function setActive(active: boolean): Promise<void> {
  try {
    // The answer is not used; redraw() reads the new state from the server.
    await api('POST', `/games/${encodeURIComponent(selected as string)}/active`, { active });
    showNotice(active ? 'El juego se muestra en la app.' : 'El juego ya no se muestra en la app.', 'ok');
    redraw();
  } catch (e) {
    fail(e);
  }
}

/** The list, the new-game button, the form's way back and the advanced controls. */
export function initGames(): void {
  // Saving selects the saved game, which also closes the form. Cancelling an edit forces a fresh
  // draw of the game, whereas cancelling a creation only restores whichever box fits the
  // selection.
  initQuestionForm({
    saved: (id) => select(id),
    cancelled: (wasEditing) => {
      if (wasEditing) {
        lastOverview = '';
        void tick();
      }
      showSelected();
    },
  });
  $('new-game').onclick = () => {
    // Cleared here and not through select(null), which would hide the creation box that is about
    // to open. With no selection, polling makes no overview requests.
    selected = null;
    location.hash = '';
    void refreshGames();
    openCreate();
    $('f-show').focus();
  };
  // The advanced controls set a status directly, outside the guided steps. The answer may list
  // credited players, and the notice mentions them only when there are some.
  for (const b of document.querySelectorAll<HTMLButtonElement>('[data-status]')) {
    b.onclick = async () => {
      try {
        const res = await api<{ credited?: number[] } | null>(
          'POST',
          `/games/${encodeURIComponent(selected as string)}/status`,
          { status: b.dataset.status },
        );
        showNotice(
          `Estado cambiado a «${statusText(b.dataset.status)}».` +
            (res && res.credited && res.credited.length
              ? ` Se abonaron puntos a ${res.credited.length}.`
              : ''),
          'ok',
        );
        redraw();
      } catch (e) {
        fail(e);
      }
    };
  }
  // Does nothing before the first overview is drawn, because the new value is the opposite of the
  // drawn one.
  $('toggle-active').onclick = () => current && setActive(!current.active);
  $('delete-game').onclick = async () => {
    if (!confirm(`¿Eliminar el juego ${selected} con todas sus respuestas? No se puede deshacer.`)) return;
    try {
      await api('DELETE', `/games/${encodeURIComponent(selected as string)}`);
      showNotice(`Juego ${selected} eliminado.`, 'ok');
      // Drops the deleted game from the hash and the polling, which would otherwise go on asking
      // for it.
      select(null);
    } catch (e) {
      fail(e);
    }
  };
}
