// The producer console: plain script, no build step. Polls the game's overview once a second.
'use strict';

/**
 * A missing id gives null, and handlers are attached through this helper while the script loads,
 * so removing one of those elements from the page stops the script at that point.
 */
const $ = (id) => document.getElementById(id);
const POLL_MS = 1000;
const STATUS = { draft: 'borrador', scheduled: 'programado', live: 'en vivo', emitted: 'emitido' };
/**
 * A status without a translation is shown as it came, and a missing one reads as a draft.
 */
const statusText = (s) => STATUS[s] || s || 'borrador';

// ---------- producer key ----------
const prefilled = document.querySelector('meta[name="producer-key"]').content;
/**
 * A key in the page wins unless it is empty or still the literal placeholder; then the key saved
 * by the form is used, and '' if there is none, which opens the key box at start.
 */
let key = prefilled && prefilled !== '%PRODUCER_KEY%' ? prefilled : localStorage.getItem('producerKey') || '';

// Besides storing the key, this reloads at once whatever an earlier wrong key may have kept empty.
// Payouts are forced so that the redraw is not skipped.
$('key-form').onsubmit = (e) => {
  e.preventDefault();
  key = $('key').value.trim();
  localStorage.setItem('producerKey', key);
  $('key-box').hidden = true;
  hideNotice();
  refreshGames();
  refreshPayouts(true);
  tick();
};

/**
 * Carries the HTTP status so that callers can branch on it: 0 means the request got no response,
 * 401 a refused key, 404 a missing game and 409 a refused step.
 */
class ApiError extends Error {
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Single route to the server: adds the key header, turns failures into ApiError and returns only
 * the data field of the answer. Callers must catch, since both network and HTTP failures throw.
 */
async function api(method, path, body) {
  const headers = { 'x-producer-key': key };
  if (body !== undefined) headers['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch('/producer/api' + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, 'No hay conexión con el devstack.');
  }
  // A reply that is not JSON becomes an empty object, so the status checks below still run and
  // report it instead of a parse error.
  const json = await res.json().catch(() => ({}));
  // Any call can bring the key box back this way, including the background polls, so callers only
  // need to show the message.
  if (res.status === 401) {
    $('key-box').hidden = false;
    throw new ApiError(401, 'La clave de productor no es válida. Escríbala abajo.');
  }
  if (!res.ok) throw new ApiError(res.status, json.message || 'Error ' + res.status);
  return json.data;
}

// ---------- small helpers ----------
function el(tag, attrs, ...children) {
  // Attributes are handled by kind: class sets className, names starting with "on" become handler
  // properties, true writes an empty attribute, and false, null or undefined leave it out. That is
  // why callers can pass disabled: false and get an enabled button.
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs || {})) {
    if (k === 'class') e.className = v;
    else if (k.startsWith('on')) e[k] = v;
    else if (v !== undefined && v !== null && v !== false) e.setAttribute(k, v === true ? '' : v);
  }
  // Arrays among the children are flattened one level and null or undefined is skipped. Strings
  // are appended as text nodes, so markup inside a name or question shows literally.
  for (const c of children.flat()) if (c !== null && c !== undefined) e.append(c);
  return e;
}

const pad = (n) => String(n).padStart(2, '0');
/**
 * Takes milliseconds and shows the browser's local time; values in seconds have to be multiplied
 * by 1000 first.
 */
const fmtClock = (ms) => {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};
/**
 * Only null and undefined count as no date; 0 is still formatted as a real moment.
 */
const fmtDate = (ms) =>
  ms === null || ms === undefined
    ? 'sin fecha'
    : new Date(ms).toLocaleString('es', { dateStyle: 'medium', timeStyle: 'short' });
const plural = (n, one, many) => `${n} ${n === 1 ? one : many}`;

let noticeTimer = null;
function showNotice(text, kind, actions) {
  // Cancels the timer of an earlier success message, which would otherwise hide this newer notice
  // too soon.
  clearTimeout(noticeTimer);
  const box = $('notice');
  box.className = 'notice ' + (kind || '');
  $('notice-text').textContent = text;
  $('notice-actions').replaceChildren(...(actions || []));
  box.hidden = false;
  // Only success messages go away by themselves, after four seconds; errors and warnings stay
  // until replaced or hidden.
  if (kind === 'ok') noticeTimer = setTimeout(hideNotice, 4000);
}
function hideNotice() {
  $('notice').hidden = true;
}
const fail = (e) => showNotice(e.message, 'error');

// ---------- games list ----------
let selected = new URLSearchParams(location.hash.slice(1)).get('juego') || null;
let games = [];

/**
 * Redraws the whole list from the server's answer and marks the selected game. If the request
 * fails the old list stays, and only a refused key or a lost connection is reported, as this also
 * runs on a timer.
 */
async function refreshGames() {
  try {
    games = await api('GET', '/games');
  } catch (e) {
    if (e.status === 401 || e.status === 0) showNotice(e.message, 'error');
    return;
  }
  // Ids are compared as text in descending order, so numeric and written ids can be mixed.
  games.sort((a, b) => String(b.id).localeCompare(String(a.id)));
  const list = $('games');
  list.replaceChildren(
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
  // With no games and nothing selected, the form for a new game opens instead of an empty page.
  if (games.length === 0 && !selected) openCreate();
}

/**
 * Every change of game goes through here except the new-game button. It closes the form before
 * showSelected and tick run, because the visibility of the boxes depends on whether the form is
 * open. Passing null clears the selection, the address hash and the loaded overview.
 */
function select(id) {
  selected = id;
  // An empty value never equals the next overview's JSON, so the next successful poll redraws.
  lastOverview = '';
  if (!id) current = null;
  location.hash = id ? 'juego=' + encodeURIComponent(id) : '';
  $('create-box').hidden = true;
  // Leaving an edit drops its changes and brings back the stored draft of the new game.
  if (editing) {
    setFormMode(null);
    draft = loadDraft();
  }
  refreshGames();
  showSelected();
  tick();
}

// ---------- new game form ----------
const blankOption = () => ({ text: '', correct: false });
/**
 * Functions rather than shared constants, so each question and option is its own object and can be
 * changed in place. Times are strings because they are bound to text inputs.
 */
const blankQuestion = () => ({
  text: '',
  code: '',
  codeTime: '20',
  questionTime: '15',
  options: [blankOption(), blankOption(), blankOption()],
});
/**
 * The last item of each row is the index of the right option: 1 in the second row marks "Seis".
 * Values have the same string form as a typed draft.
 */
const SAMPLE = {
  id_show: '101',
  points: '50',
  id: '',
  start: '',
  questions: [
    ['¿Cuál es la capital del Perú?', '123', ['Lima', 'Cusco', 'Arequipa'], 0],
    ['¿Cuántos lados tiene un hexágono?', '456', ['Cinco', 'Seis', 'Ocho'], 1],
    ['¿Qué planeta es el más grande?', '789', ['Marte', 'Saturno', 'Júpiter'], 2],
  ].map(([text, code, opts, right]) => ({
    text,
    code,
    codeTime: '20',
    questionTime: '15',
    options: opts.map((t, i) => ({ text: t, correct: i === right })),
  })),
};

/**
 * Runs while the script loads, so loadDraft may use blankQuestion, already defined above, but not
 * editing, which is declared further down.
 */
let draft = loadDraft();
function loadDraft() {
  try {
    // With nothing stored the text 'null' is parsed, which fails the check below and leads to the
    // blank draft.
    const d = JSON.parse(localStorage.getItem('consoleDraft') || 'null');
    // Only the questions array is checked here; the values inside it are checked by validate on
    // submit.
    if (d && Array.isArray(d.questions)) return d;
  } catch {
    // a broken draft is dropped
  }
  return { id_show: '', points: '50', id: '', start: '', questions: [blankQuestion()] };
}
/** The game whose questions the form is editing; null while it makes a new game. */
let editing = null;
/**
 * While a game is being edited nothing is stored, so its questions never overwrite the saved draft
 * of a new game.
 */
const saveDraft = () => {
  if (!editing) localStorage.setItem('consoleDraft', JSON.stringify(draft));
};

/**
 * Switches the labels and fields only. The caller must also replace draft and call renderForm or
 * close the form, or the title and the questions would belong to different games.
 */
function setFormMode(id) {
  editing = id;
  $('form-title').textContent = id ? `Preguntas del juego ${id}` : 'Nuevo juego';
  $('form-submit').textContent = id ? 'Guardar preguntas' : 'Crear juego';
  $('game-fields').hidden = !!id;
  $('form-tools').hidden = !!id;
}

/** Loads a game that has not started into the form, keeping its own question and option ids. */
async function openEdit(id) {
  let game;
  try {
    game = await api('GET', '/games/' + encodeURIComponent(id));
  } catch (e) {
    return fail(e);
  }
  // The mode changes only after the load has succeeded, so a failed request leaves the form and
  // its draft as they were.
  setFormMode(id);
  // Numbers become strings because validate calls trim on these fields. The question and option
  // ids travel along unseen in the form, and validate sends them back.
  draft = {
    id_show: String(game.game.id_show),
    points: String(game.game.points ?? 0),
    id,
    start: '',
    questions: game.questions.map((q) => ({
      text: String(q.text),
      code: String(q.code),
      codeTime: String(q.codeTime),
      questionTime: String(q.questionTime),
      id_question: q.id_question,
      options: q.options.map((o) => ({
        text: String(o.text),
        correct: o.is_correct === true,
        id: o.id,
        index: o.index,
      })),
    })),
  };
  $('create-box').hidden = false;
  $('game-box').hidden = true;
  $('empty-box').hidden = true;
  renderForm();
}

/**
 * Shows the form for a new game. If an edit was open, the stored draft replaces it first.
 */
function openCreate() {
  if (editing) {
    setFormMode(null);
    draft = loadDraft();
  }
  $('create-box').hidden = false;
  $('game-box').hidden = true;
  $('empty-box').hidden = true;
  renderForm();
}

$('new-game').onclick = () => {
  // Clearing the selection also stops the overview polling, because tick returns when nothing is
  // selected.
  selected = null;
  location.hash = '';
  refreshGames();
  openCreate();
  $('f-show').focus();
};
$('cancel-create').onclick = () => {
  // The form has to be hidden first: render and showSelected both look at it to decide which box
  // is visible.
  $('create-box').hidden = true;
  if (editing) {
    setFormMode(null);
    draft = loadDraft();
    // Forces a full redraw, so the game comes back from behind the form with fresh data.
    lastOverview = '';
    tick();
  }
  showSelected();
};
$('sample').onclick = () => {
  // A deep copy, because the form edits draft in place and would otherwise change the sample
  // itself.
  draft = JSON.parse(JSON.stringify(SAMPLE));
  saveDraft();
  renderForm();
};
$('clear-draft').onclick = () => {
  draft = { id_show: '', points: '50', id: '', start: '', questions: [blankQuestion()] };
  saveDraft();
  renderForm();
};
$('add-question').onclick = () => {
  draft.questions.push(blankQuestion());
  saveDraft();
  renderForm();
  // Looked up after renderForm, which replaced all the cards; the last text field in page order
  // belongs to the new question.
  const cards = document.querySelectorAll('.qcard textarea, .qcard input[data-f="text"]');
  if (cards.length) cards[cards.length - 1].focus();
};
for (const [id, field] of [
  ['f-show', 'id_show'],
  ['f-points', 'points'],
  ['f-start', 'start'],
  ['f-id', 'id'],
]) {
  // Reads the draft variable at the time of typing, since other code replaces the whole object and
  // a saved reference would go stale.
  $(id).oninput = (e) => {
    draft[field] = e.target.value;
    saveDraft();
  };
}

/**
 * Rebuilds the form from draft and clears all error marks. It is called after changes of
 * structure, not while typing, because replacing the inputs would lose the focus and the cursor.
 */
function renderForm() {
  $('f-show').value = draft.id_show;
  $('f-points').value = draft.points;
  $('f-start').value = draft.start;
  $('f-id').value = draft.id;
  $('create-errors').hidden = true;
  for (const i of document.querySelectorAll('#create-form .invalid')) i.classList.remove('invalid');
  for (const p of document.querySelectorAll('#create-form .field-error')) p.textContent = '';
  const n = draft.questions.length;
  $('q-list').replaceChildren(...draft.questions.map((q, qi) => questionCard(q, qi, n)));
}

/**
 * Builds one card whose handlers change q in place and rely on the positions qi and oi. Those
 * positions stay right because each added, moved or removed item redraws all the cards.
 */
function questionCard(q, qi, n) {
  // Wraps a change of structure so that it is always followed by a save and a redraw.
  const change = (fn) => () => {
    fn();
    saveDraft();
    renderForm();
  };
  // The data-q and data-f attributes are how validate finds the field to mark, so they must match
  // its selectors.
  const input = (field, label, attrs) =>
    el(
      'label',
      {},
      label,
      el('input', {
        ...attrs,
        'data-f': field,
        'data-q': qi,
        value: q[field],
        oninput: (e) => {
          q[field] = e.target.value;
          saveDraft();
        },
      }),
    );
  // At least two options must remain, so the remove button is disabled at two. Removing the
  // correct one leaves none marked, and validate then asks for one.
  const options = q.options.map((o, oi) =>
    el(
      'div',
      { class: 'option' },
      el(
        'label',
        { title: 'Opción correcta' },
        el('input', {
          type: 'radio',
          name: 'correct-' + qi,
          checked: o.correct,
          'aria-label': `Opción ${oi + 1} correcta`,
          onchange: () => {
            // Sets every flag in the question, so exactly one stays true: choosing index 1 of
            // three gives false, true, false.
            q.options.forEach((x, i) => (x.correct = i === oi));
            saveDraft();
          },
        }),
        'correcta',
      ),
      el('input', {
        'aria-label': `Pregunta ${qi + 1}, opción ${oi + 1}`,
        placeholder: `Opción ${oi + 1}`,
        'data-q': qi,
        'data-o': oi,
        value: o.text,
        oninput: (e) => {
          o.text = e.target.value;
          saveDraft();
        },
      }),
      el(
        'button',
        {
          type: 'button',
          class: 'link',
          title: 'Quitar la opción',
          'aria-label': `Quitar la opción ${oi + 1}`,
          disabled: q.options.length <= 2,
          onclick: change(() => q.options.splice(oi, 1)),
        },
        '✕',
      ),
    ),
  );
  // In the move buttons the inner splice takes the question out before the outer one inserts it.
  // Moving C up in A, B, C leaves A, B and inserts at 1, giving A, C, B; moving A down leaves B, C
  // and inserts at 1, giving B, A, C. The end positions are disabled.
  return el(
    'div',
    { class: 'qcard', 'data-q': qi },
    el(
      'div',
      { class: 'row spread' },
      el('b', {}, `Pregunta ${qi + 1}`),
      el(
        'span',
        {},
        el(
          'button',
          {
            type: 'button',
            class: 'link',
            disabled: qi === 0,
            'aria-label': `Subir la pregunta ${qi + 1}`,
            onclick: change(() => draft.questions.splice(qi - 1, 0, draft.questions.splice(qi, 1)[0])),
          },
          '↑',
        ),
        el(
          'button',
          {
            type: 'button',
            class: 'link',
            disabled: qi === n - 1,
            'aria-label': `Bajar la pregunta ${qi + 1}`,
            onclick: change(() => draft.questions.splice(qi + 1, 0, draft.questions.splice(qi, 1)[0])),
          },
          '↓',
        ),
        el(
          'button',
          {
            type: 'button',
            class: 'link',
            disabled: n <= 1,
            onclick: change(() => draft.questions.splice(qi, 1)),
          },
          'Quitar',
        ),
      ),
    ),
    input('text', 'Texto de la pregunta', { 'aria-label': `Pregunta ${qi + 1}, texto` }),
    el(
      'div',
      { class: 'fields' },
      input('code', 'Código (1 a 3 dígitos)', {
        inputmode: 'numeric',
        maxlength: 3,
        'aria-label': `Pregunta ${qi + 1}, código`,
      }),
      input('codeTime', 'Tiempo para el código (s)', {
        inputmode: 'numeric',
        'aria-label': `Pregunta ${qi + 1}, tiempo del código`,
      }),
      input('questionTime', 'Tiempo para responder (s)', {
        inputmode: 'numeric',
        'aria-label': `Pregunta ${qi + 1}, tiempo de respuesta`,
      }),
    ),
    el('span', { class: 'muted' }, 'Opciones (marque la correcta)'),
    ...options,
    el('p', { class: 'field-error', 'data-for': 'q' + qi }),
    el(
      'button',
      {
        type: 'button',
        class: 'link',
        disabled: q.options.length >= 10,
        onclick: change(() => q.options.push(blankOption())),
      },
      '+ Añadir opción',
    ),
  );
}

/**
 * Accepts digits only, from 1 to 3600: "20" passes, while "0", "1.5" and "3601" do not.
 */
const isWholeSeconds = (v) => /^\d+$/.test(String(v).trim()) && Number(v) > 0 && Number(v) <= 3600;

/** Checks the draft; returns the body for the API or marks the faults and returns null. */
function validate() {
  const errors = [];
  // Each box lists its own faults one a line; the summary names the first with its question.
  const mark = (selector, forKey, message, label) => {
    // A selector may match several elements, such as all the radios of a question, and each is
    // marked.
    for (const e of document.querySelectorAll(selector)) e.classList.add('invalid');
    // The key picks the box: "game" for the general fields, "q1" for the second question. An empty
    // text there writes "Escriba el texto." in that box and "Pregunta 2: escriba el texto." in the
    // errors list.
    const p = document.querySelector(`#create-form .field-error[data-for="${forKey}"]`);
    const line = message.charAt(0).toUpperCase() + message.slice(1);
    if (p) p.textContent = p.textContent ? p.textContent + '\n' + line : line;
    errors.push(label ? `${label} ${message}` : message);
  };

  // Must come before the checks: it clears the marks of the last attempt, and a redraw afterwards
  // would wipe the new ones.
  renderForm();
  // The show field is hidden during an edit, so it is checked only for a new game.
  if (!editing && !/^-?\d+$/.test(draft.id_show.trim()))
    mark('#f-show', 'game', 'El show es un número entero.');
  // Empty points count as 0; text that is not a number, infinite values and negatives are refused.
  const points = draft.points.trim() === '' ? 0 : Number(draft.points);
  if (!Number.isFinite(points) || points < 0)
    mark('#f-points', 'game', 'Los puntos son un número de 0 en adelante.');
  if (draft.id.trim() && !/^[A-Za-z0-9_-]{1,100}$/.test(draft.id.trim()))
    mark('#f-id', 'game', 'El identificador lleva solo letras, dígitos, «_» o «-».');
  if (draft.start && Number.isNaN(Date.parse(draft.start)))
    mark('#f-start', 'game', 'La fecha de inicio no es válida.');
  if (draft.questions.length === 0) mark('#add-question', 'game', 'Añada al menos una pregunta.');
  draft.questions.forEach((q, qi) => {
    const at = (f) => `[data-q="${qi}"][data-f="${f}"]`;
    // Inside this callback key is the name of an error box and hides the producer key of the outer
    // scope.
    const key = 'q' + qi;
    const label = `Pregunta ${qi + 1}:`;
    if (!q.text.trim()) mark(at('text'), key, `escriba el texto.`, label);
    if (!/^\d{1,3}$/.test(q.code.trim())) mark(at('code'), key, `el código son de 1 a 3 dígitos.`, label);
    if (!isWholeSeconds(q.codeTime))
      mark(at('codeTime'), key, `el tiempo del código son segundos enteros mayores que 0.`, label);
    if (!isWholeSeconds(q.questionTime))
      mark(at('questionTime'), key, `el tiempo para responder son segundos enteros mayores que 0.`, label);
    if (q.options.length < 2) mark(`.qcard[data-q="${qi}"]`, key, `necesita al menos 2 opciones.`, label);
    q.options.forEach((o, oi) => {
      if (!o.text.trim())
        mark(`[data-q="${qi}"][data-o="${oi}"]`, key, `la opción ${oi + 1} no tiene texto.`, label);
    });
    // Catches both no correct option and more than one, which a stored draft could contain.
    if (q.options.filter((o) => o.correct).length !== 1)
      mark(`.qcard[data-q="${qi}"] input[type="radio"]`, key, `marque la opción correcta.`, label);
  });
  if (errors.length) {
    $('create-errors').textContent = `Revise ${plural(errors.length, 'dato', 'datos')}: ${errors[0]}`;
    $('create-errors').hidden = false;
    return null;
  }
  // The id and start are left out entirely when empty. A date and time typed without a zone is
  // read as local time and sent in UTC. Existing ids are kept; without one, the third option of
  // the second question gets 2 * 100 + 2 + 1 = 203. The form's limit of ten options keeps the ids
  // of a new game's questions apart.
  return {
    ...(draft.id.trim() ? { id: draft.id.trim() } : {}),
    id_show: Number(draft.id_show),
    points,
    ...(draft.start ? { start: new Date(draft.start).toISOString() } : {}),
    active: false,
    status: 'draft',
    questions: draft.questions.map((q, qi) => ({
      code: q.code.trim(),
      text: q.text.trim(),
      codeTime: Number(q.codeTime),
      questionTime: Number(q.questionTime),
      id_question: q.id_question ?? qi + 1,
      options: q.options.map((o, oi) => ({
        id: o.id ?? (qi + 1) * 100 + oi + 1,
        index: o.index ?? oi,
        text: o.text.trim(),
        is_correct: o.correct,
      })),
    })),
  };
}

$('create-form').onsubmit = async (e) => {
  e.preventDefault();
  const body = validate();
  if (!body) return;
  // An edit sends only the questions; the other fields of the body are for creating a game.
  if (editing) return saveQuestions(editing, body.questions);
  try {
    const { id } = await api('POST', '/games', body);
    // The show and points are kept as a start for the next game; everything else is blank again.
    draft = { id_show: draft.id_show, points: draft.points, id: '', start: '', questions: [blankQuestion()] };
    saveDraft();
    showNotice(`Juego ${id} creado. Siguiente paso: publicarlo para que los jugadores se unan.`, 'ok');
    select(id);
  } catch (err) {
    $('create-errors').textContent = err.message;
    $('create-errors').hidden = false;
  }
};

/**
 * On failure the form stays open in edit mode with the changes still in it, so the producer can
 * correct and send again.
 */
async function saveQuestions(id, questions) {
  try {
    await api('PUT', '/games/' + encodeURIComponent(id) + '/questions', { questions });
  } catch (err) {
    $('create-errors').textContent = err.message;
    $('create-errors').hidden = false;
    return;
  }
  // Edit mode ends before select runs, so select finds nothing left to discard.
  setFormMode(null);
  draft = loadDraft();
  showNotice(`Preguntas del juego ${id} guardadas (${questions.length}).`, 'ok');
  select(id);
}

// ---------- the selected game ----------
let current = null;
/**
 * JSON of the overview last drawn. Actions that change the game set it to '' so that the next poll
 * draws again even if the text is equal.
 */
let lastOverview = '';
/**
 * Lets one overview request run at a time; a slow answer makes later ticks return at once instead
 * of piling up.
 */
let busy = false;

/**
 * One poll: fetches the overview of the selected game and redraws only if its JSON differs from
 * the last one. Actions call it too, to show their result without waiting for the timer.
 */
async function tick() {
  if (!selected || busy) return;
  busy = true;
  try {
    const o = await api('GET', '/games/' + encodeURIComponent(selected) + '/overview');
    const text = JSON.stringify(o);
    if (text !== lastOverview) {
      lastOverview = text;
      current = o;
      render(o);
    }
    $('clock').textContent = 'Servidor ' + fmtClock(o.serverTime);
  } catch (e) {
    // The game no longer exists, so the selection is dropped; otherwise each poll would repeat the
    // error.
    if (e.status === 404) {
      showNotice(e.message, 'error');
      select(null);
    } else if (e.status === 401 || e.status === 0) showNotice(e.message, 'error');
  } finally {
    // Released in finally, because a failed request that left it set would end the polling for
    // good.
    busy = false;
  }
}

function showSelected() {
  // The game box needs both a selection and a loaded overview. The empty box appears only when
  // nothing is selected and the form is closed.
  $('game-box').hidden = !selected || !current;
  $('empty-box').hidden = !!selected || !$('create-box').hidden;
}

/** Takes a guided step; a step out of order comes back refused, with the option to take it anyway. */
async function step(body, label) {
  // Kept before the request, so the path is built from the game selected at the click.
  const id = selected;
  try {
    const res = await api('POST', '/games/' + encodeURIComponent(id) + '/steps', body);
    let text = label + ': hecho.';
    // Emitting gets its own message, built from the list of credited players; if the answer has no
    // such list, the count is 0.
    if (body.step === 'emit') {
      const credited = (res.result && res.result.credited) || [];
      text = `Juego emitido. Se abonaron ${res.overview.points} puntos a ${plural(credited.length, 'ganador', 'ganadores')}.`;
    }
    showNotice(text, 'ok');
    lastOverview = '';
    await tick();
    refreshGames();
  } catch (e) {
    // Only a 409 can be overridden. The button then sends the same body again with force set to
    // true, and any other failure is just shown.
    if (e.status !== 409) return fail(e);
    showNotice(e.message, 'warn', [
      el(
        'button',
        { type: 'button', onclick: () => step({ ...body, force: true }, label) },
        'Hacerlo de todos modos',
      ),
      el('button', { type: 'button', class: 'link', onclick: hideNotice }, 'Cancelar'),
    ]);
  }
}

/**
 * Phases with a countdown include the seconds left; pending and any unknown phase both read as
 * "pendiente".
 */
function phaseText(q) {
  switch (q.phase) {
    case 'code':
      return `código: quedan ${q.secondsLeft} s`;
    case 'question':
      return `respuesta: quedan ${q.secondsLeft} s`;
    case 'settling':
      return `últimas respuestas: ${q.secondsLeft} s`;
    case 'done':
      return 'terminada';
    default:
      return 'pendiente';
  }
}

/**
 * Draws every part of the game box from one overview, so all the parts show the same moment. It
 * keeps no state of its own.
 */
function render(o) {
  // The form stays in front while it is open.
  $('game-box').hidden = !$('create-box').hidden;
  $('empty-box').hidden = true;
  $('game-title').textContent = 'Juego ' + o.id;
  const badge = $('game-status');
  badge.textContent = statusText(o.status) + (o.active ? '' : ' · inactivo');
  badge.className = 'badge ' + o.status;
  $('game-meta').textContent =
    `Show ${o.id_show} · inicio ${fmtDate(o.start)} · ${plural(o.questions.length, 'pregunta', 'preguntas')} · ` +
    `${o.points} puntos por ganador`;
  renderSteps(o);
  renderCounts(o);
  renderQuestions(o);
  $('chart').replaceChildren(chart(o));
  renderWinners(o);
  $('players-title').textContent = `Jugadores unidos (${o.joined})`;
  // The players list may be shorter than the joined count, and then a line says so. The other case
  // passes '' because replaceChildren would print null as a word.
  $('players').replaceChildren(
    peopleTable(o.players, 'Nadie se unió todavía.'),
    o.joined > o.players.length
      ? el('p', { class: 'muted' }, `Se muestran los primeros ${o.players.length} de ${o.joined}.`)
      : '',
  );
  $('toggle-active').textContent = o.active ? 'Quitar de la app (desactivar)' : 'Mostrar en la app (activar)';
  // The button of the status the game already has is disabled.
  for (const b of document.querySelectorAll('[data-status]')) b.disabled = b.dataset.status === o.status;
}

function renderSteps(o) {
  // An emitted game also counts as live, and a live one as published, so the earlier steps stay
  // ticked. A scheduled game counts as published only while it is active.
  const live = o.status === 'live' || o.status === 'emitted';
  const published = live || (o.status === 'scheduled' && o.active);
  // Each item may carry a key to match against the next step, a button label and the body to send.
  // The first item has no key or button, only the edit option, which needs a game not yet live and
  // all its questions pending.
  const items = [
    {
      title: 'Crear el juego',
      note: `${plural(o.questions.length, 'pregunta', 'preguntas')} cargadas`,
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
      body: { step: 'question', n: q.order },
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
  // Turns the server's next step into an item key: both "question" and "wait" with n 2 give
  // "question-2". When all is done it is null, which matches no item.
  const currentKey =
    next.step === 'question' || next.step === 'wait'
      ? 'question-' + next.n
      : next.step === 'done'
        ? null
        : next.step;
  $('steps').replaceChildren(
    ...items.map((it, i) => {
      const isCurrent = it.key === currentKey;
      // A finished or running step has no button. Steps ahead of the current one do have it, and
      // the server decides whether to accept them.
      const showButton = it.button && !it.done && !it.running;
      // The last place in the row holds one control at most, chosen in this order: edit, remove
      // from the app, the step's button. An empty span fills it otherwise, so each row has three
      // parts.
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
                    'aria-label': `${it.button}: ${it.title}`,
                    onclick: () => step(it.body, it.title),
                  },
                  it.button,
                )
              : el('span'),
      );
    }),
  );
}

function renderCounts(o) {
  // The figures follow the question being played, or else the latest one that has been. With
  // phases done, done, pending they are those of the second question, and before any question
  // those cards are left out.
  const running = o.questions.find((q) => q.phase !== 'pending' && q.phase !== 'done');
  // Copied before reversing, because reverse works in place and would turn round the list that the
  // other parts draw from.
  const lastPlayed = [...o.questions].reverse().find((q) => q.phase !== 'pending');
  const q = running || lastPlayed;
  // The last chart value is the current number of players. While the chart holds only the joined
  // count, the card shows a dash instead.
  const stillIn = o.chart[o.chart.length - 1];
  const cards = [
    ['Unidos', o.joined, ''],
    ['Siguen en juego', o.chart.length > 1 ? stillIn : '–', ''],
  ];
  if (q) {
    cards.push(
      [`P${q.order} · códigos bien`, q.codesRight, ''],
      [`P${q.order} · respuestas bien`, q.answersRight, 'ok'],
      [`P${q.order} · respuestas mal`, q.answersWrong, 'bad'],
      [`P${q.order} · quedan fuera`, q.out === null ? '…' : q.out, 'bad'],
    );
  }
  $('counts').replaceChildren(
    ...cards.map(([label, value, cls]) =>
      el(
        'div',
        { class: 'count ' + cls, 'data-count': label },
        el('b', {}, String(value)),
        el('span', {}, label),
      ),
    ),
  );
}

function renderQuestions(o) {
  const head = [
    '#',
    'Pregunta',
    'Código',
    'Estado',
    'Empezó',
    'Códigos bien',
    'Bien',
    'Mal',
    'Fuera',
    'Siguen',
  ];
  // Positions of the numeric columns, counted from 0. They must follow the order of head and of
  // the cells below if a column is added or moved.
  const num = new Set([5, 6, 7, 8, 9]);
  // Start times arrive in seconds, so they are multiplied by 1000 for the clock. Counts of a
  // pending question show a dash, so that a real 0 means it was played. The cell that is already
  // an element is inserted as it is, and the rest become text.
  const rows = o.questions.map((q) =>
    el(
      'tr',
      { 'data-q': q.order },
      [
        q.order,
        el(
          'span',
          {},
          el('span', { class: 'qnum' }, `${q.order}. `),
          q.text,
          el('br'),
          el('small', { class: 'muted' }, 'Correcta: ' + q.correctOption),
        ),
        q.code,
        phaseText(q),
        q.startTime ? fmtClock(q.startTime * 1000) : '–',
        q.phase === 'pending' ? '–' : q.codesRight,
        q.phase === 'pending' ? '–' : q.answersRight,
        q.phase === 'pending' ? '–' : q.answersWrong,
        q.out === null ? '–' : q.out,
        q.stillIn === null ? '–' : q.stillIn,
      ].map((v, i) =>
        el(
          'td',
          { class: num.has(i) ? 'num' : '', 'data-label': head[i] },
          typeof v === 'object' ? v : String(v),
        ),
      ),
    ),
  );
  $('questions').replaceChildren(
    el(
      'thead',
      {},
      el(
        'tr',
        {},
        head.map((h, i) => el('th', { class: num.has(i) ? 'num' : '' }, h)),
      ),
    ),
    el('tbody', {}, rows),
  );
}

const SVG = 'http://www.w3.org/2000/svg';
/**
 * SVG elements need their own namespace; made with el they would be plain HTML elements and draw
 * nothing.
 */
function svg(tag, attrs, text) {
  const e = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Bars: joined, then players still in after each finished question; pending questions stay empty. */
function chart(o) {
  const labels = ['Unidos', ...o.questions.map((q) => 'P' + q.order)];
  // The chart may hold fewer values than there are questions; the missing ones become null, which
  // differs from a real 0. With values 40 and 30 and three questions this gives 40, 30, null,
  // null.
  const values = labels.map((_, i) => (i < o.chart.length ? o.chart[i] : null));
  // At least 1, so that a game nobody joined does not divide by zero.
  const max = Math.max(1, ...o.chart);
  // Each bar takes 56 units and the margins 40: three questions plus the joined bar make 4 * 56 +
  // 40 = 264.
  const W = 40 + labels.length * 56;
  const H = 170;
  const top = 20;
  const base = 140;
  const s = svg('svg', {
    viewBox: `0 0 ${W} ${H}`,
    width: W,
    height: H,
    role: 'img',
    'aria-label':
      'Jugadores que siguen: ' + values.map((v, i) => `${labels[i]} ${v === null ? '–' : v}`).join(', '),
  });
  s.append(svg('line', { x1: 20, x2: W - 10, y1: base, y2: base, stroke: '#b9c4d6' }));
  values.forEach((v, i) => {
    const x = 30 + i * 56;
    // Heights are scaled to the 120 units between top and base: 30 of 40 players gives 90, so the
    // bar starts at y 50 and its number sits at y 45. SVG's y grows downwards, hence the
    // subtraction from base.
    const h = v === null ? 0 : Math.round(((base - top) * v) / max);
    if (v === null) {
      s.append(svg('rect', { x, y: base - 4, width: 36, height: 4, fill: '#e7ebf3' }));
    } else {
      // A value of 0 still gets a bar one unit high, unlike the pale strip of a pending question.
      s.append(
        svg('rect', {
          x,
          y: base - h,
          width: 36,
          height: Math.max(h, 1),
          rx: 3,
          fill: i === 0 ? '#7a93b8' : '#0b63ce',
          'data-value': v,
        }),
      );
    }
    s.append(
      svg(
        'text',
        { x: x + 18, y: base - h - 5, 'text-anchor': 'middle', 'font-size': 13, fill: '#052953' },
        v === null ? '–' : String(v),
      ),
    );
    s.append(
      svg(
        'text',
        { x: x + 18, y: base + 18, 'text-anchor': 'middle', 'font-size': 12, fill: '#5d6b80' },
        labels[i],
      ),
    );
  });
  return s;
}

/**
 * Shared by the players and the winners; an empty list gives the caller's message instead of a
 * table without rows.
 */
function peopleTable(people, empty) {
  if (!people.length) return el('p', { class: 'muted' }, empty);
  return el(
    'div',
    { class: 'scroll' },
    el(
      'table',
      { class: 'table stack' },
      el(
        'thead',
        {},
        el('tr', {}, el('th', {}, 'Nombre'), el('th', {}, 'Correo'), el('th', { class: 'num' }, 'Id')),
      ),
      el(
        'tbody',
        {},
        people.map((p) =>
          el(
            'tr',
            {},
            el('td', { 'data-label': 'Nombre' }, p.name),
            el('td', { 'data-label': 'Correo' }, p.email || '–'),
            el('td', { class: 'num', 'data-label': 'Id' }, String(p.id)),
          ),
        ),
      ),
    ),
  );
}

/**
 * The title follows the status, but the table depends only on all questions being done. Until then
 * a message stands in its place, even if the overview already carries winners.
 */
function renderWinners(o) {
  const allPlayed = o.questions.every((q) => q.phase === 'done');
  const title =
    o.status === 'emitted'
      ? `Ganadores (${o.winners.length}) · ${o.points} puntos abonados a cada uno`
      : allPlayed
        ? `Ganadores (${o.winners.length}) · se abonan al emitir`
        : 'Ganadores';
  $('winners-title').textContent = title;
  $('winners').replaceChildren(
    allPlayed
      ? peopleTable(o.winners, 'Nadie respondió bien todas las preguntas.')
      : el('p', { class: 'muted' }, 'Se conocen al terminar la última pregunta.'),
  );
}

// ---------- advanced controls ----------
for (const b of document.querySelectorAll('[data-status]')) {
  // Sets a status directly, without the guided steps and their offer to force. The answer may list
  // credited players, whose number is then added to the notice.
  b.onclick = async () => {
    try {
      const res = await api('POST', `/games/${encodeURIComponent(selected)}/status`, {
        status: b.dataset.status,
      });
      showNotice(
        `Estado cambiado a «${statusText(b.dataset.status)}».` +
          (res && res.credited && res.credited.length ? ` Se abonaron puntos a ${res.credited.length}.` : ''),
        'ok',
      );
      lastOverview = '';
      tick();
      refreshGames();
    } catch (e) {
      fail(e);
    }
  };
}
/**
 * Used by the toggle button and by the last guided step. It changes only the visibility in the app
 * and leaves the status to the other controls.
 */
async function setActive(active) {
  try {
    await api('POST', `/games/${encodeURIComponent(selected)}/active`, { active });
    showNotice(active ? 'El juego se muestra en la app.' : 'El juego ya no se muestra en la app.', 'ok');
    lastOverview = '';
    tick();
    refreshGames();
  } catch (e) {
    fail(e);
  }
}
// Does nothing until an overview has loaded, since the new value is the opposite of the loaded
// one.
$('toggle-active').onclick = () => current && setActive(!current.active);
$('delete-game').onclick = async () => {
  if (!confirm(`¿Eliminar el juego ${selected} con todas sus respuestas? No se puede deshacer.`)) return;
  try {
    await api('DELETE', `/games/${encodeURIComponent(selected)}`);
    // Shown before select(null), which clears the id that this message names.
    showNotice(`Juego ${selected} eliminado.`, 'ok');
    select(null);
  } catch (e) {
    fail(e);
  }
};

// ---------- payouts ----------
let payoutsShown = '';
/**
 * Redraws the pending withdrawals if the list has changed. The timer calls it without an argument,
 * so force is undefined there; force skips both the comparison and the wait for an open
 * confirmation. A failed request leaves the old list in place.
 */
async function refreshPayouts(force) {
  let list;
  try {
    list = await api('GET', '/withdrawals?status=1');
  } catch {
    return;
  }
  const text = JSON.stringify(list);
  // A row waiting for its confirmation is not redrawn under the producer's finger.
  if (!force && (text === payoutsShown || document.querySelector('#payouts .confirming'))) return;
  payoutsShown = text;
  $('payouts-title').textContent = `Retiros pendientes (${list.length})`;
  $('no-payouts').hidden = list.length > 0;
  $('payouts').replaceChildren(...list.map(payoutRow));
}

/**
 * A row moves between two states: reset shows the two outcomes, ask shows a question with confirm
 * and cancel, and settle sends the choice. Nothing is sent before the confirmation.
 */
function payoutRow(w) {
  const where = w.bank ? `${w.bank} · cuenta ${w.account_number}` : 'sin banco';
  const actions = el('div', { class: 'row wrap' });
  const li = el(
    'li',
    { 'data-withdrawal': w.id },
    el('b', {}, `${w.points} puntos`),
    el('small', {}, `Retiro ${w.id} · ${w.email} (id ${w.user_id})`),
    el('small', {}, `${where} · documento ${w.document_number} · ${fmtDate(Date.parse(w.createdAt))}`),
    actions,
  );
  const ask = (status, question) => {
    // This class is what refreshPayouts looks for; while any row has it, the timed refresh leaves
    // the list alone.
    li.classList.add('confirming');
    actions.replaceChildren(
      el('span', {}, question),
      el('button', { type: 'button', class: 'primary', onclick: () => settle(status) }, 'Confirmar'),
      el('button', { type: 'button', class: 'link', onclick: reset }, 'Cancelar'),
    );
  };
  // Status 2 marks the withdrawal as paid and 3 as failed, where the message reports the points as
  // returned.
  const settle = async (status) => {
    try {
      await api('POST', `/withdrawals/${w.id}/status`, { status });
      showNotice(
        status === 2
          ? `Retiro ${w.id} marcado como pagado.`
          : `Retiro ${w.id} marcado como fallido: se devolvieron ${w.points} puntos.`,
        'ok',
      );
    } catch (e) {
      fail(e);
    }
    // Forced, because this row still has the confirming class and would block the redraw. It also
    // runs after a failure, which brings back the row's first buttons if the withdrawal is still
    // pending.
    refreshPayouts(true);
  };
  const reset = () => {
    li.classList.remove('confirming');
    actions.replaceChildren(
      el('button', { type: 'button', onclick: () => ask(2, '¿Ya se pagó?') }, 'Pagado'),
      el(
        'button',
        {
          type: 'button',
          class: 'danger',
          onclick: () => ask(3, '¿Falló el pago? Se devuelven los puntos.'),
        },
        'Fallido',
      ),
    );
  };
  // Draws the first buttons; it has to come after reset is defined, since a const function cannot
  // be called earlier.
  reset();
  return li;
}

// ---------- bonus points ----------
$('points-form').onsubmit = async (e) => {
  e.preventDefault();
  const box = $('points-result');
  const who = $('p-user').value.trim();
  // Accepts a decimal comma: "2,5" becomes 2.5. An empty field gives 0 and is refused below.
  const points = Number($('p-points').value.replace(',', '.'));
  if (!who) return box.replaceChildren(el('p', { class: 'err' }, 'Escriba el correo o el id del jugador.'));
  // Written as not greater than 0 so that NaN from invalid text is refused too; a test for 0 or
  // less would let it through.
  if (!(points > 0) || points > 1000000)
    return box.replaceChildren(
      el('p', { class: 'err' }, 'Los puntos son un número mayor que 0 (hasta 1 000 000).'),
    );
  let user;
  try {
    // The first of two requests: it only finds the player. Points are credited by the second,
    // behind the confirm button.
    user = await api('GET', '/users/lookup?q=' + encodeURIComponent(who));
  } catch (err) {
    return box.replaceChildren(el('p', { class: 'err' }, err.message));
  }
  // The producer sees whom the points go to before they are credited.
  box.replaceChildren(
    el(
      'p',
      {},
      `¿Abonar ${points} puntos a ${user.name} (${user.email}, id ${user.id})? Saldo actual: ${user.balance}.`,
    ),
    el(
      'div',
      { class: 'row' },
      el(
        'button',
        {
          type: 'button',
          class: 'primary',
          // Uses the player and the amount from the lookup, so typing in the form afterwards does
          // not change what is credited.
          onclick: async () => {
            try {
              const res = await api('POST', `/users/${user.id}/points`, { points });
              box.replaceChildren(
                el(
                  'p',
                  { class: 'ok' },
                  `Abonados ${points} puntos a ${user.name}. Saldo: ${res.total_points}.`,
                ),
              );
              // Only the amount is cleared; the player stays filled in for another credit.
              $('p-points').value = '';
            } catch (err) {
              box.replaceChildren(el('p', { class: 'err' }, err.message));
            }
          },
        },
        'Confirmar',
      ),
      el('button', { type: 'button', class: 'link', onclick: () => box.replaceChildren() }, 'Cancelar'),
    ),
  );
};

// ---------- start ----------
if (!key) $('key-box').hidden = false;
// The starting calls stand at the end because these functions read let variables that cannot be
// used before their declarations have run. refreshGames handles its own errors, so the next step
// runs even when the list fails; a selected game is shown by tick instead.
refreshGames().then(() => {
  if (!selected) showSelected();
});
// Called once directly, so the first data does not wait for the timer.
tick();
window.setInterval(tick, POLL_MS);
// The game list and the payouts are refreshed every five seconds, against one second for the
// selected game.
window.setInterval(refreshGames, 5 * POLL_MS);
refreshPayouts();
window.setInterval(refreshPayouts, 5 * POLL_MS);
