// Payouts waiting for the producer, and bonus points credited by hand.
import { $, api, el, fail, fmtDate, oneAtATime, showNotice } from './shared';

interface Withdrawal {
  id: number;
  user_id: number;
  email: string;
  points: number;
  /**
   * A null or empty bank is shown as 'sin banco', and the account number is then left out.
   */
  bank: string | null;
  account_number: string;
  document_number: string;
  createdAt: string;
}
interface Player {
  id: number;
  name: string;
  email: string;
  balance: number;
}

/**
 * JSON text of the list last drawn, compared so that an unchanged list is not rebuilt.
 */
let payoutsShown = '';
/**
 * force skips both the unchanged check and the wait for an open confirmation. The timer calls it
 * without force, while a settled payout passes true.
 */
export async function refreshPayouts(force?: boolean): Promise<void> {
  let list: Withdrawal[];
  try {
    list = await api<Withdrawal[]>('GET', '/withdrawals?status=1');
  } catch {
    // Kept silent, with the old rows left in place; refreshGames(), polled at the same interval,
    // reports 401 and 0.
    return;
  }
  const text = JSON.stringify(list);
  // A row waiting for its confirmation is not redrawn under the producer's finger.
  if (!force && (text === payoutsShown || document.querySelector('#payouts .confirming'))) return;
  // Updated only when the list is really drawn. A change held back by an open confirmation
  // therefore still differs at the next poll and is drawn then.
  payoutsShown = text;
  $('payouts-title').textContent = `Retiros pendientes (${list.length})`;
  $('no-payouts').hidden = list.length > 0;
  $('payouts').replaceChildren(...list.map(payoutRow));
}

/**
 * The row switches between two states by replacing the children of actions: reset() shows the two
 * choices and ask() shows the question with its confirmation.
 */
function payoutRow(w: Withdrawal): HTMLElement {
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
  // The 'confirming' class is what holds back timed redraws, so it has to be set while the
  // question is open. settle and reset are declared further down, which works because ask runs
  // only on a click, after both exist.
  const ask = (status: 2 | 3, question: string) => {
    li.classList.add('confirming');
    actions.replaceChildren(
      el('span', {}, question),
      el('button', { type: 'button', class: 'primary', onclick: () => settle(status) }, 'Confirmar'),
      el('button', { type: 'button', class: 'link', onclick: reset }, 'Cancelar'),
    );
  };
  // Status 2 marks the payout as paid; 3 marks it as failed and its points go back to the player.
  const settle = oneAtATime(async (status: 2 | 3) => {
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
    // Runs after success and failure alike. It must be forced, since this row still carries
    // 'confirming' and would block its own redraw. After a failure, a payout still pending comes
    // back with its two buttons.
    await refreshPayouts(true);
  });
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
  // Fills the row with its first pair of buttons.
  reset();
  return li;
}

const errorLine = (text: string) => el('p', { class: 'err' }, text);
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The bonus points form: finds the player, shows whom the points go to, credits them on confirmation. */
export function initPointsForm(): void {
  $<HTMLFormElement>('points-form').onsubmit = async (e) => {
    e.preventDefault();
    const box = $('points-result');
    const who = $<HTMLInputElement>('p-user').value.trim();
    const pointsInput = $<HTMLInputElement>('p-points');
    // Accepts a decimal comma: "12,5" becomes 12.5. An empty field becomes 0 and other text NaN,
    // and the check below rejects both.
    const points = Number(pointsInput.value.replace(',', '.'));
    if (!who) return box.replaceChildren(errorLine('Escriba el correo o el id del jugador.'));
    // Written as !(points > 0) because NaN fails every comparison; points <= 0 would let it
    // through. Exactly 1000000 is accepted.
    if (!(points > 0) || points > 1000000)
      return box.replaceChildren(errorLine('Los puntos son un número mayor que 0 (hasta 1 000 000).'));
    let user: Player;
    try {
      user = await api<Player>('GET', '/users/lookup?q=' + encodeURIComponent(who));
    } catch (err) {
      return box.replaceChildren(errorLine(messageOf(err)));
    }
    // Once per confirmation: a second click while the first is answered would credit twice.
    const credit = oneAtATime(async () => {
      // Uses the player and points captured at submit, so editing the fields while the question is
      // open does not change what is credited.
      try {
        const res = await api<{ total_points: number }>('POST', `/users/${user.id}/points`, { points });
        box.replaceChildren(
          el('p', { class: 'ok' }, `Abonados ${points} puntos a ${user.name}. Saldo: ${res.total_points}.`),
        );
        // Cleared only on success, and the player field is kept.
        pointsInput.value = '';
      } catch (err) {
        // Replaces the confirmation buttons too, so another attempt means submitting the form and
        // looking the player up again.
        box.replaceChildren(errorLine(messageOf(err)));
      }
    });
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
        el('button', { type: 'button', class: 'primary', onclick: credit }, 'Confirmar'),
        el('button', { type: 'button', class: 'link', onclick: () => box.replaceChildren() }, 'Cancelar'),
      ),
    );
  };
}
