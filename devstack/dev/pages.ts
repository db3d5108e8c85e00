// Inline, so that no page load asks the server for an icon it does not have.
const ICON =
  "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 32 32'>" +
  "<rect width='32' height='32' rx='7' fill='%23052953'/><circle cx='16' cy='16' r='9' fill='%23F9C43E'/></svg>";

/**
 * All three arguments are inserted as they stand, with no escaping, so callers must pass fixed
 * text and the script must not contain a closing script tag. The script sits at the end of the
 * body, so the elements it looks up already exist. The icon goes into a double-quoted attribute,
 * which is why its own markup uses single quotes and writes # as %23.
 */
const shell = (title: string, body: string, script: string) => `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>${title}</title>
<link rel="icon" href="${ICON}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;margin:1.5rem;background:#f4f6fb;color:#052953}
h1{font-size:1.4rem}section{background:#fff;border-radius:8px;padding:1rem;margin:0 0 1rem}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #dde;padding:.3rem;text-align:left;vertical-align:top}
button{margin:.15rem;padding:.35rem .7rem;cursor:pointer}textarea{width:100%;font-family:monospace}
.code{font-size:1.3rem;font-weight:bold;letter-spacing:.15rem}.muted{color:#778}.err{color:#c00}
</style></head><body><h1>${title}</h1>${body}<script>${script}</script></body></html>`;

/**
 * The page itself holds no mail: its script asks `/_dev/mailbox/messages` at load, on the button
 * and every 3 seconds, reading the address and key fields afresh each time. Cells are filled
 * through `textContent`, so markup in a subject is shown as text. `latest` numbers the requests:
 * if request 1 is answered after request 2 has started, 1 no longer equals 2 and its rows are
 * discarded. A refused request leaves one row with the server's message. The extra style comes
 * after the shell's, so its narrow-screen margins win.
 */
export const mailboxPage = () =>
  shell(
    'Buzón de desarrollo',
    // On a phone long addresses wrap and the date columns step aside, so the code stays in view.
    `<style>
#mail td{overflow-wrap:anywhere}#mail .code{white-space:nowrap}
@media (max-width:600px){body{margin:.5rem}section{padding:.6rem}#mail .when{display:none}}
</style>
<section><label>Correo <input id="email" placeholder="todos"></label>
<label>Clave de productor <input id="key" type="password" placeholder="solo fuera de este equipo"></label>
<button id="reload">Actualizar</button>
<p class="muted">Correos que el servicio habría enviado. Se actualiza cada 3 s.</p></section>
<section><table id="mail"><thead><tr><th class="when">Fecha</th><th>Para</th><th>Asunto</th><th>Código</th><th class="when">Vence</th></tr></thead><tbody id="rows"></tbody></table></section>`,
    `
const rows = document.getElementById('rows');
const cell = (tr, text, cls) => { const td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; tr.appendChild(td); };
let latest = 0;
async function load() {
  const asked = ++latest;
  const email = document.getElementById('email').value.trim();
  const key = document.getElementById('key').value;
  const res = await fetch('/_dev/mailbox/messages' + (email ? '?email=' + encodeURIComponent(email) : ''),
    { headers: key ? { 'x-producer-key': key } : {} });
  const { data, message } = await res.json();
  // An answer to an earlier look (the timer's, or before the address was typed) never replaces a later one.
  if (asked !== latest) return;
  rows.replaceChildren();
  if (!res.ok) { const tr = document.createElement('tr'); cell(tr, message || 'Error', 'err'); rows.appendChild(tr); return; }
  for (const m of data) {
    const tr = document.createElement('tr');
    cell(tr, new Date(m.createdAt).toLocaleString(), 'when'); cell(tr, m.to); cell(tr, m.subject);
    cell(tr, m.code || '', 'code'); cell(tr, m.expiresAt ? new Date(m.expiresAt).toLocaleTimeString() : '', 'when');
    rows.appendChild(tr);
  }
}
document.getElementById('reload').onclick = load; load(); setInterval(load, 3000);`,
  );
