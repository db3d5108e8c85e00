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
    `<section><label>Correo <input id="email" placeholder="todos"></label> <button id="reload">Actualizar</button>
<p class="muted">Correos que el servicio habría enviado. Se actualiza cada 3 s.</p></section>
<section><table><thead><tr><th>Fecha</th><th>Para</th><th>Asunto</th><th>Código</th><th>Vence</th></tr></thead><tbody id="rows"></tbody></table></section>`,
    `
const rows = document.getElementById('rows');
const cell = (tr, text, cls) => { const td = document.createElement('td'); td.textContent = text; if (cls) td.className = cls; tr.appendChild(td); };
async function load() {
  const email = document.getElementById('email').value.trim();
  const res = await fetch('/_dev/mailbox/messages' + (email ? '?email=' + encodeURIComponent(email) : ''));
  const { data } = await res.json();
  rows.replaceChildren();
  for (const m of data) {
    const tr = document.createElement('tr');
    cell(tr, new Date(m.createdAt).toLocaleString()); cell(tr, m.to); cell(tr, m.subject);
    cell(tr, m.code || '', 'code'); cell(tr, m.expiresAt ? new Date(m.expiresAt).toLocaleTimeString() : '');
    rows.appendChild(tr);
  }
}
document.getElementById('reload').onclick = load; load(); setInterval(load, 3000);`,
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
