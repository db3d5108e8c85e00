// The form that makes a new game or replaces the questions of one that has not started.
import { blankQuestion, questionCard, type CardEvents, type Draft } from './questionCard';
import { $, api, fail, oneAtATime, plural, showNotice, valueOf } from './shared';

/** A game as `GET /games/:id` answers it, as far as the form reads it. */
interface GameView {
  /**
   * The values are `unknown` because openEdit turns each one into the text its input holds;
   * missing points become '0'.
   */
  game: { id_show: unknown; points?: unknown };
  questions: {
    text: unknown;
    code: unknown;
    codeTime: unknown;
    questionTime: unknown;
    id_question?: string | number;
    /**
     * Only a strict `true` in `is_correct` selects the option's radio; a missing value reads as
     * not correct.
     */
    options: { text: unknown; is_correct?: unknown; id?: string | number; index?: string | number }[];
  }[];
}

export interface FormHooks {
  /** A game was created or its questions saved. */
  saved(id: string): void;
  /** The form was closed without saving; `wasEditing` when it held a game's questions. */
  cancelled(wasEditing: boolean): void;
}

/**
 * The last entry of each row is the position of the right option: in the hexagon row, 1 picks
 * 'Seis'. The cards edit the questions they are given, so the sample button hands out a deep copy
 * and this constant keeps its content.
 */
const SAMPLE: Draft = {
  id_show: '101',
  points: '50',
  id: '',
  start: '',
  questions: (
    [
      ['¿Cuál es la capital del Perú?', '123', ['Lima', 'Cusco', 'Arequipa'], 0],
      ['¿Cuántos lados tiene un hexágono?', '456', ['Cinco', 'Seis', 'Ocho'], 1],
      ['¿Qué planeta es el más grande?', '789', ['Marte', 'Saturno', 'Júpiter'], 2],
    ] as const
  ).map(([text, code, opts, right]) => ({
    text,
    code,
    codeTime: '20',
    questionTime: '15',
    options: opts.map((t, i) => ({ text: t, correct: i === right })),
  })),
};

/**
 * Set by initQuestionForm, which has to run before a save or a cancel can report anything.
 */
let hooks: FormHooks;
/**
 * Runs while the module loads, before `editing` exists; loadDraft must therefore not read
 * `editing`.
 */
let draft = loadDraft();
function loadDraft(): Draft {
  try {
    const d = JSON.parse(localStorage.getItem('consoleDraft') || 'null') as Draft | null;
    // With nothing stored, 'null' parses to null and the blank draft below is used. Apart from
    // `questions` being an array, the stored shape is taken as it is.
    if (d && Array.isArray(d.questions)) return d;
  } catch {
    // a broken draft is dropped
  }
  return { id_show: '', points: '50', id: '', start: '', questions: [blankQuestion()] };
}
/** The game whose questions the form is editing; null while it makes a new game. */
let editing: string | null = null;
/**
 * Edits to an existing game stay in memory only. The stored new-game draft is thus untouched, and
 * loadDraft can bring it back when the edit ends.
 */
const saveDraft = () => {
  if (!editing) localStorage.setItem('consoleDraft', JSON.stringify(draft));
};

/**
 * Switches labels and visible parts but leaves `draft` alone, so a caller has to replace `draft`
 * as well. The game's own fields are hidden in an edit because saving then sends the questions
 * only.
 */
function setFormMode(id: string | null): void {
  editing = id;
  $('form-title').textContent = id ? `Preguntas del juego ${id}` : 'Nuevo juego';
  $('form-submit').textContent = id ? 'Guardar preguntas' : 'Crear juego';
  $('game-fields').hidden = !!id;
  $('form-tools').hidden = !!id;
}

/** Back to a new game's draft if the form held a game's questions. */
export function leaveEdit(): void {
  if (editing) {
    setFormMode(null);
    draft = loadDraft();
  }
}

/** Loads a game that has not started into the form, keeping its own question and option ids. */
export async function openEdit(id: string): Promise<void> {
  // The game is fetched before the mode or the draft changes, so a failed load leaves the form as
  // it was.
  let game: GameView;
  try {
    game = await api<GameView>('GET', '/games/' + encodeURIComponent(id));
  } catch (e) {
    return fail(e);
  }
  setFormMode(id);
  // The ids travel along in the draft although no input shows them; validate sends them back
  // instead of numbering the questions and options anew.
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
  showForm();
}

function showForm(): void {
  $('create-box').hidden = false;
  $('game-box').hidden = true;
  $('empty-box').hidden = true;
  renderForm();
}

export function openCreate(): void {
  leaveEdit();
  showForm();
}

const inputOf = (id: string) => $<HTMLInputElement>(id);

/**
 * Draws everything from `draft` and clears earlier faults. The cards are rebuilt as a whole
 * because each one holds its position `qi`, which goes stale once a question is moved or removed.
 */
function renderForm(): void {
  inputOf('f-show').value = draft.id_show;
  inputOf('f-points').value = draft.points;
  inputOf('f-start').value = draft.start;
  inputOf('f-id').value = draft.id;
  $('create-errors').hidden = true;
  for (const i of document.querySelectorAll('#create-form .invalid')) i.classList.remove('invalid');
  for (const p of document.querySelectorAll('#create-form .field-error')) p.textContent = '';
  $('q-list').replaceChildren(
    ...draft.questions.map((_, qi) => questionCard(draft.questions, qi, cardEvents)),
  );
}

/**
 * Typing only saves: a redraw would replace the input being typed in and lose its focus. A change
 * of shape needs the redraw, since positions and disabled buttons may differ.
 */
const cardEvents: CardEvents = {
  typed: () => saveDraft(),
  changed: () => {
    saveDraft();
    renderForm();
  },
};

/**
 * Accepts 1 to 3600 in digits, with spaces around them: ' 20 ' passes, while '0', '1.5' and '3601'
 * do not.
 */
const isWholeSeconds = (v: string) => /^\d+$/.test(String(v).trim()) && Number(v) > 0 && Number(v) <= 3600;

/** Checks the draft; returns the body for the API or marks the faults and returns null. */
function validate() {
  const errors: string[] = [];
  // Each box lists its own faults one a line; the summary names the first with its question.
  const mark = (selector: string, forKey: string, message: string, label?: string) => {
    // A selector may match several elements, such as all the radios of a question, and each gets
    // the mark.
    for (const e of document.querySelectorAll(selector)) e.classList.add('invalid');
    const p = document.querySelector(`#create-form .field-error[data-for="${forKey}"]`);
    const line = message.charAt(0).toUpperCase() + message.slice(1);
    if (p) p.textContent = p.textContent ? p.textContent + '\n' + line : line;
    // The message starts in lower case to follow its label, as in 'Pregunta 2: escriba el texto.';
    // the question's box shows it alone with a capital.
    errors.push(label ? `${label} ${message}` : message);
  };

  // Has to come before the checks: it wipes the old marks and rebuilds the cards, so running it
  // later would erase the new ones.
  renderForm();
  if (!editing && !/^-?\d+$/.test(draft.id_show.trim()))
    mark('#f-show', 'game', 'El show es un número entero.');
  // Blank points count as 0. Text that is no number gives NaN, which the finite check refuses.
  const points = draft.points.trim() === '' ? 0 : Number(draft.points);
  if (!Number.isFinite(points) || points < 0)
    mark('#f-points', 'game', 'Los puntos son un número de 0 en adelante.');
  if (draft.id.trim() && !/^[A-Za-z0-9_-]{1,100}$/.test(draft.id.trim()))
    mark('#f-id', 'game', 'El identificador lleva solo letras, dígitos, «_» o «-».');
  if (draft.start && Number.isNaN(Date.parse(draft.start)))
    mark('#f-start', 'game', 'La fecha de inicio no es válida.');
  if (draft.questions.length === 0) mark('#add-question', 'game', 'Añada al menos una pregunta.');
  draft.questions.forEach((q, qi) => {
    const at = (f: string) => `[data-q="${qi}"][data-f="${f}"]`;
    const key = 'q' + qi;
    const label = `Pregunta ${qi + 1}:`;
    if (!q.text.trim()) mark(at('text'), key, `escriba el texto.`, label);
    if (!/^\d{1,3}$/.test(q.code.trim())) mark(at('code'), key, `el código son de 1 a 3 dígitos.`, label);
    if (!isWholeSeconds(q.codeTime))
      mark(at('codeTime'), key, `el tiempo del código son segundos enteros mayores que 0.`, label);
    if (!isWholeSeconds(q.questionTime))
      mark(at('questionTime'), key, `el tiempo para responder son segundos enteros mayores que 0.`, label);
    // The card's own button stops at 2 options, so this concerns drafts that arrive from storage
    // or from a loaded game.
    if (q.options.length < 2) mark(`.qcard[data-q="${qi}"]`, key, `necesita al menos 2 opciones.`, label);
    q.options.forEach((o, oi) => {
      if (!o.text.trim())
        mark(`[data-q="${qi}"][data-o="${oi}"]`, key, `la opción ${oi + 1} no tiene texto.`, label);
    });
    // Exactly one: no right option and two right options are both refused.
    if (q.options.filter((o) => o.correct).length !== 1)
      mark(`.qcard[data-q="${qi}"] input[type="radio"]`, key, `marque la opción correcta.`, label);
  });
  if (errors.length) {
    $('create-errors').textContent = `Revise ${plural(errors.length, 'dato', 'datos')}: ${errors[0]}`;
    $('create-errors').hidden = false;
    return null;
  }
  // A blank id or start is left out of the body altogether. Ids already known are kept and the
  // rest come from the position: the third option of a new second question gets id 2 * 100 + 2 + 1
  // = 203 and index 2, and that question gets id 2.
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

function showError(err: unknown): void {
  $('create-errors').textContent = err instanceof Error ? err.message : String(err);
  $('create-errors').hidden = false;
}

/**
 * On failure the form stays in edit mode with the typed questions, ready for another try. On
 * success the stored new-game draft returns before the hook is told.
 */
async function saveQuestions(id: string, questions: unknown[]): Promise<void> {
  try {
    await api('PUT', '/games/' + encodeURIComponent(id) + '/questions', { questions });
  } catch (err) {
    return showError(err);
  }
  setFormMode(null);
  draft = loadDraft();
  showNotice(`Preguntas del juego ${id} guardadas (${questions.length}).`, 'ok');
  hooks.saved(id);
}

export function initQuestionForm(formHooks: FormHooks): void {
  hooks = formHooks;
  $('cancel-create').onclick = () => {
    $('create-box').hidden = true;
    // Read before leaveEdit, which sets `editing` back to null.
    const wasEditing = editing !== null;
    leaveEdit();
    hooks.cancelled(wasEditing);
  };
  $('sample').onclick = () => {
    draft = JSON.parse(JSON.stringify(SAMPLE)) as Draft;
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
    // Looked up after renderForm, which replaced the cards; the last match is the text field of
    // the question just added.
    const cards = document.querySelectorAll<HTMLElement>('.qcard textarea, .qcard input[data-f="text"]');
    if (cards.length) cards[cards.length - 1].focus();
  };
  for (const [id, field] of [
    ['f-show', 'id_show'],
    ['f-points', 'points'],
    ['f-start', 'start'],
    ['f-id', 'id'],
  ] as const) {
    // These inputs are not rebuilt by renderForm, so one handler each is enough.
    $(id).oninput = (e) => {
      draft[field] = valueOf(e);
      saveDraft();
    };
  }
  // One game per press: a second press while the first is answered would make a second game.
  const submit = oneAtATime(
    () => createOrSave(),
    () => $<HTMLButtonElement>('form-submit'),
  );
  // Without preventDefault the browser would submit the form itself and leave the page.
  $<HTMLFormElement>('create-form').onsubmit = (e) => {
    e.preventDefault();
    void submit();
  };
}

/**
 * Both ways pass through validate first; an edit then sends only the questions of the body.
 */
async function createOrSave(): Promise<void> {
  const body = validate();
  if (!body) return;
  if (editing) return saveQuestions(editing, body.questions);
  try {
    const { id } = await api<{ id: string }>('POST', '/games', body);
    // Show and points carry over to the next game, while the id is cleared so that it is not sent
    // twice. A failed call skips this and keeps the draft.
    draft = {
      id_show: draft.id_show,
      points: draft.points,
      id: '',
      start: '',
      questions: [blankQuestion()],
    };
    saveDraft();
    showNotice(`Juego ${id} creado. Siguiente paso: publicarlo para que los jugadores se unan.`, 'ok');
    hooks.saved(id);
  } catch (err) {
    showError(err);
  }
}
