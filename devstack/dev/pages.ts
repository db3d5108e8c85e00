const shell = (title: string, body: string, script: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>${title}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:1.5rem;background:#f4f6fb;color:#052953}
h1{font-size:1.4rem}section{background:#fff;border-radius:8px;padding:1rem;margin:0 0 1rem}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde;padding:.3rem;text-align:left;vertical-align:top}
button{margin:.15rem;padding:.35rem .7rem;cursor:pointer}textarea{width:100%;font-family:monospace}
.code{font-size:1.3rem;font-weight:bold;letter-spacing:.15rem}.muted{color:#778}.err{color:#c00}
</style></head><body><h1>${title}</h1>${body}<script>${script}</script></body></html>`;

export const mailboxPage = () =>
  shell(
    'Buzón de desarrollo',
    `<section><label>Correo <input id="email" placeholder="todos"></label>
<label>Clave de productor <input id="key" type="password" placeholder="solo fuera de este equipo"></label>
<button id="reload">Actualizar</button>
<p class="muted">Correos que el servicio habría enviado. Se actualiza cada 3 s.</p></section>
<section><table><thead><tr><th>Fecha</th><th>Para</th><th>Asunto</th><th>Código</th><th>Vence</th></tr></thead><tbody id="rows"></tbody></table></section>`,
    `
const rows = document.getElementById('rows');
const cell = (tr, text, cls) => { const td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; tr.appendChild(td); };
async function load() {
  const email = document.getElementById('email').value.trim();
  const key = document.getElementById('key').value;
  const res = await fetch('/_dev/mailbox/messages' + (email ? '?email=' + encodeURIComponent(email) : ''),
    { headers: key ? { 'x-producer-key': key } : {} });
  const { data, message } = await res.json();
  rows.replaceChildren();
  if (!res.ok) { const tr = document.createElement('tr'); cell(tr, message || 'Error', 'err'); rows.appendChild(tr); return; }
  for (const m of data) {
    const tr = document.createElement('tr');
    cell(tr, new Date(m.createdAt).toLocaleString()); cell(tr, m.to); cell(tr, m.subject);
    cell(tr, m.code || '', 'code'); cell(tr, m.expiresAt ? new Date(m.expiresAt).toLocaleTimeString() : '');
    rows.appendChild(tr);
  }
}
document.getElementById('reload').onclick = load; load(); setInterval(load, 3000);`,
  );

const SAMPLE_GAME = {
  id_show: 101,
  points: 50,
  active: true,
  status: 'scheduled',
  questions: [
    {
      code: '123',
      text: '¿Cuál es la capital del Perú?',
      codeTime: 20,
      questionTime: 15,
      id_question: 1,
      options: [
        { id: 11, index: 0, text: 'Lima', is_correct: true },
        { id: 12, index: 1, text: 'Cusco', is_correct: false },
        { id: 13, index: 2, text: 'Arequipa', is_correct: false },
      ],
    },
    {
      code: '456',
      text: '¿Cuántos lados tiene un hexágono?',
      codeTime: 20,
      questionTime: 15,
      id_question: 2,
      options: [
        { id: 21, index: 0, text: 'Cinco', is_correct: false },
        { id: 22, index: 1, text: 'Seis', is_correct: true },
        { id: 23, index: 2, text: 'Ocho', is_correct: false },
      ],
    },
  ],
};

export const producerPage = () =>
  shell(
    'Consola del productor',
    `<section><label>Clave de productor <input id="key" type="password" size="30"></label>
<span id="msg" class="err"></span></section>
<section><h2>Nuevo juego</h2><textarea id="game" rows="14"></textarea><br><button id="create">Crear juego</button></section>
<section><h2>Juegos</h2><div id="games"></div></section>
<section id="detail" hidden><h2 id="dtitle"></h2><div id="dctl"></div><div id="dbody"></div></section>`,
    `
const $ = (id) => document.getElementById(id);
const keyBox = $('key'); keyBox.value = localStorage.getItem('producerKey') || '';
keyBox.onchange = () => localStorage.setItem('producerKey', keyBox.value);
$('game').value = ${JSON.stringify(JSON.stringify(SAMPLE_GAME, null, 2))};
let current = null;
let lastShown = '';
async function api(method, path, body) {
  const res = await fetch('/producer/api' + path, { method, headers: body === undefined ? { 'x-producer-key': keyBox.value } : { 'content-type': 'application/json', 'x-producer-key': keyBox.value }, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = await res.json().catch(() => ({}));
  $('msg').textContent = res.ok ? '' : (json.message || ('Error ' + res.status));
  if (!res.ok) throw new Error(json.message);
  return json.data;
}
const el = (tag, text, attrs) => { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; Object.assign(e, attrs || {}); return e; };
const btn = (text, fn) => el('button', text, { onclick: () => fn().then(refresh).catch(() => {}) });
$('create').onclick = async () => {
  let game; try { game = JSON.parse($('game').value); } catch { $('msg').textContent = 'JSON no válido'; return; }
  const { id } = await api('POST', '/games', game); current = id; refresh();
};
async function refresh() {
  const games = await api('GET', '/games').catch(() => []);
  const d0 = current ? await api('GET', '/games/' + encodeURIComponent(current)).catch(() => null) : null;
  const snapshot = JSON.stringify([games, d0]);
  if (snapshot === lastShown) return;
  lastShown = snapshot;
  const box = $('games'); box.replaceChildren();
  for (const g of games) {
    const row = el('div'); row.append(el('b', g.id), el('span', '  estado: ' + g.status + ', activo: ' + g.active + ', show ' + g.id_show + '  '), btn('Ver', async () => { current = g.id; lastShown = ''; }));
    box.appendChild(row);
  }
  const d = d0;
  if (!d) return;
  $('detail').hidden = false; $('dtitle').textContent = 'Juego ' + d.id;
  const ctl = $('dctl'); ctl.replaceChildren();
  ctl.append(btn(d.game.active ? 'Desactivar' : 'Activar', () => api('POST', '/games/' + d.id + '/active', { active: !d.game.active })));
  for (const s of ['draft', 'scheduled', 'live', 'emitted']) ctl.append(btn(s + (d.game.status === s ? ' ✓' : ''), () => api('POST', '/games/' + d.id + '/status', { status: s })));
  const body = $('dbody'); body.replaceChildren();
  body.append(el('p', 'Se unieron (' + d.joined.length + '): ' + d.joined.map((u) => u.uid + ' ' + (u.name || '')).join(', ')));
  body.append(el('p', 'Ganadores hasta ahora: ' + (d.winners.join(', ') || 'ninguno') + ' · puntos: ' + d.game.points));
  const t = el('table'); const head = el('tr'); for (const h of ['#', 'Pregunta', 'Código', 'Estado', 'Código ingresado', 'Correctas', 'Incorrectas', '']) head.append(el('th', h)); t.append(head);
  for (const q of d.questions) {
    const tr = el('tr');
    for (const v of [q.order, q.text, String(q.code), q.status + (q.startTime ? ' @' + q.startTime : ''), q.registered.length + ': ' + q.registered.join(', '), q.correct.length + ': ' + q.correct.join(', '), q.incorrect.length + ': ' + q.incorrect.join(', ')]) tr.append(el('td', String(v)));
    const td = el('td'); td.append(btn('Activar pregunta ' + q.order, () => api('POST', '/games/' + d.id + '/questions/' + q.order + '/activate'))); tr.append(td);
    t.append(tr);
  }
  body.append(t);
}
refresh(); setInterval(refresh, 1000);`,
  );

/** A one-page PDF holding a title, for the app's document links. */
export function placeholderPdf(title: string): Buffer {
  const safe = title.replace(/[()\\]/g, '');
  const content = `BT /F1 24 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
