// One question of the form as a card: its fields, its options and the buttons that edit them.
import { el, valueOf } from './shared';

export interface DraftOption {
  text: string;
  correct: boolean;
  id?: string | number;
  index?: string | number;
}
export interface DraftQuestion {
  text: string;
  code: string;
  codeTime: string;
  questionTime: string;
  id_question?: string | number;
  options: DraftOption[];
}
export interface Draft {
  id_show: string;
  points: string;
  id: string;
  start: string;
  questions: DraftQuestion[];
}
type QuestionField = 'text' | 'code' | 'codeTime' | 'questionTime';

export const blankOption = (): DraftOption => ({ text: '', correct: false });
export const blankQuestion = (): DraftQuestion => ({
  text: '',
  code: '',
  codeTime: '20',
  questionTime: '15',
  options: [blankOption(), blankOption(), blankOption()],
});

/** What a card tells the form: a field was typed in (kept), or the draft changed shape (drawn again). */
export interface CardEvents {
  typed(): void;
  changed(): void;
}

/** Question `qi` of `questions` as a card of the form; its buttons reorder and edit `questions` itself. */
export function questionCard(questions: DraftQuestion[], qi: number, on: CardEvents): HTMLElement {
  const q = questions[qi];
  const n = questions.length;
  const change = (fn: () => void) => () => {
    fn();
    on.changed();
  };
  // The card's small buttons: each changes the draft and draws the form again.
  const tool = (text: string, disabled: boolean, action: () => void, attrs: Record<string, unknown> = {}) =>
    el('button', { type: 'button', class: 'link', ...attrs, disabled, onclick: change(action) }, text);
  // Each field's name holds its visible label, so that a voice command or a search by label finds it.
  const input = (field: QuestionField, label: string, attrs: Record<string, unknown>) =>
    el(
      'label',
      {},
      label,
      el('input', {
        ...attrs,
        'data-f': field,
        'data-q': qi,
        value: q[field],
        oninput: (e: Event) => {
          q[field] = valueOf(e);
          on.typed();
        },
      }),
    );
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
            q.options.forEach((x, i) => (x.correct = i === oi));
            on.typed();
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
        oninput: (e: Event) => {
          o.text = valueOf(e);
          on.typed();
        },
      }),
      tool('✕', q.options.length <= 2, () => q.options.splice(oi, 1), {
        title: 'Quitar la opción',
        'aria-label': `Quitar la opción ${oi + 1}`,
      }),
    ),
  );
  const move = (to: number) => () => questions.splice(to, 0, questions.splice(qi, 1)[0]);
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
        tool('↑', qi === 0, move(qi - 1), { 'aria-label': `Subir la pregunta ${qi + 1}` }),
        tool('↓', qi === n - 1, move(qi + 1), { 'aria-label': `Bajar la pregunta ${qi + 1}` }),
        tool('Quitar', n <= 1, () => questions.splice(qi, 1), {
          'aria-label': `Quitar la pregunta ${qi + 1}`,
        }),
      ),
    ),
    input('text', 'Texto de la pregunta', { 'aria-label': `Pregunta ${qi + 1}, texto de la pregunta` }),
    el(
      'div',
      { class: 'fields' },
      input('code', 'Código (1 a 3 dígitos)', {
        inputmode: 'numeric',
        maxlength: 3,
        'aria-label': `Pregunta ${qi + 1}, código (1 a 3 dígitos)`,
      }),
      input('codeTime', 'Tiempo para el código (s)', {
        inputmode: 'numeric',
        'aria-label': `Pregunta ${qi + 1}, tiempo para el código (s)`,
      }),
      input('questionTime', 'Tiempo para responder (s)', {
        inputmode: 'numeric',
        'aria-label': `Pregunta ${qi + 1}, tiempo para responder (s)`,
      }),
    ),
    el('span', { class: 'muted' }, 'Opciones (marque la correcta)'),
    ...options,
    el('p', { class: 'field-error', 'data-for': 'q' + qi }),
    tool('+ Añadir opción', q.options.length >= 10, () => q.options.push(blankOption())),
  );
}
