/*
 * Serves a small table of Spanish legal texts as PDFs through one Fastify route. The requested
 * name picks an entry, whose sections are wrapped to the page width and drawn from top to bottom
 * by a helper that shares a page and a cursor with the rest of the build. The route keeps the
 * promise of each finished file by name, so requests that arrive during a build wait for that same
 * build.
 */
import type { FastifyInstance } from 'fastify';
import type { PDFFont } from 'pdf-lib';

/** The sample legal documents the app opens from its settings' default addresses. */
interface SampleDocument {
  title: string;
  sections: { heading: string; body: string }[];
}

/**
 * The notice that opens each document, as the body of its first section.
 */
const common = {
  dates:
    'Este documento es una muestra del entorno local de desarrollo. Su texto no tiene valor legal y solo sirve para comprobar que la aplicación abre, muestra y amplía documentos PDF.',
};

/**
 * Each key is the name in the URL, so a new entry is served with no other change. The text must
 * stay within the characters of the standard Helvetica encoding, which covers Spanish accents;
 * pdf-lib throws on one it cannot encode.
 */
export const SAMPLE_DOCUMENTS: Record<string, SampleDocument> = {
  terminos: {
    title: 'Términos y condiciones',
    sections: [
      { heading: 'Aviso', body: common.dates },
      {
        heading: '1. Objeto',
        body: 'Trivela es un juego de preguntas en vivo que acompaña a una emisión de televisión. Quien se registra en la aplicación puede responder las preguntas de cada emisión y acumular puntos por sus respuestas correctas.',
      },
      {
        heading: '2. Registro',
        body: 'Para jugar es necesario crear una cuenta con datos verdaderos: nombres, apellidos, correo electrónico, fecha de nacimiento y documento de identidad. La cuenta se valida con el código que se envía al correo indicado.',
      },
      {
        heading: '3. Menores de edad',
        body: 'Las personas menores de dieciocho años pueden registrarse con los datos de su apoderado. El documento del apoderado es el que se asocia al canje de puntos.',
      },
      {
        heading: '4. Puntos y canje',
        body: 'Los puntos se acreditan al final de cada juego. El canje se solicita desde la aplicación y se paga a nombre del titular del documento asociado a la cuenta.',
      },
      {
        heading: '5. Conducta',
        body: 'Cada persona puede usar una sola cuenta y un solo dispositivo a la vez. Las cuentas que usen medios automáticos para responder pueden ser suspendidas.',
      },
      {
        heading: '6. Cambios',
        body: 'Estos términos pueden cambiar. La aplicación avisa de cada cambio y pide aceptarlo antes de seguir jugando.',
      },
    ],
  },
  privacidad: {
    title: 'Política de privacidad',
    sections: [
      { heading: 'Aviso', body: common.dates },
      {
        heading: '1. Datos que tratamos',
        body: 'Tratamos los datos del registro, el historial de juegos y canjes, y un identificador del dispositivo para enviar avisos de cada emisión.',
      },
      {
        heading: '2. Para qué los usamos',
        body: 'Usamos los datos para identificar a cada jugador, registrar sus respuestas, pagar los canjes y mejorar la aplicación con estadísticas de uso.',
      },
      {
        heading: '3. Con quién los compartimos',
        body: 'Solo con quienes prestan los servicios técnicos del juego y con las entidades que pagan los canjes, en la medida en que cada pago lo requiera.',
      },
      {
        heading: '4. Sus derechos',
        body: 'Puede pedir acceso, corrección o supresión de sus datos escribiendo al correo de soporte que figura en el menú de la aplicación.',
      },
    ],
  },
  reglas: {
    title: 'Reglas del juego',
    sections: [
      { heading: 'Aviso', body: common.dates },
      {
        heading: '1. Antes de la emisión',
        body: 'Abra la aplicación unos minutos antes de la hora anunciada. Cuando el juego empieza, la pantalla muestra un código que debe ingresar tal como aparece en su televisor.',
      },
      {
        heading: '2. Las preguntas',
        body: 'Cada pregunta tiene un tiempo para responder y varias opciones; solo una es correcta. Una respuesta equivocada o fuera de tiempo termina su participación en ese juego.',
      },
      {
        heading: '3. Los ganadores',
        body: 'Quienes responden bien todas las preguntas reparten los puntos del juego en partes iguales. Los puntos aparecen en su cuenta al terminar la emisión.',
      },
      {
        heading: '4. Conexión',
        body: 'Si la señal es débil la aplicación se lo indica. Una respuesta que no llega al servidor a tiempo no se cuenta.',
      },
    ],
  },
};

/**
 * In PDF points. The margins leave 595 - 112 = 483 across for text and 842 - 112 = 730 down.
 */
const PAGE = { width: 595, height: 842, margin: 56 };

/**
 * Greedy wrapping by measured width: words join the line until the next one would overflow. If
 * `uno dos` fits and `uno dos tres` does not, the result is `uno dos` and `tres`. Blank text gives
 * no lines.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const next = line ? `${line} ${word}` : word;
    // The check on `line` matters for a word wider than the page: without it an empty line would
    // be pushed first. Such a word gets its own line and runs past the margin.
    if (font.widthOfTextAtSize(next, size) > width && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A few A4 pages of plain text: the title, then each section, one section per page break as needed. */
export async function buildSampleDocument(doc: SampleDocument): Promise<Uint8Array> {
  // Loaded on the first request only: the library costs the devstack ~13 MB it rarely needs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first asked for
  const { PDFDocument, StandardFonts, rgb } = require('pdf-lib') as typeof import('pdf-lib');
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Trivela - ${doc.title}`);
  pdf.setCreator('Trivela devstack');
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const textWidth = PAGE.width - 2 * PAGE.margin;
  let page = pdf.addPage([PAGE.width, PAGE.height]);
  // PDF coordinates start at the bottom left, so the cursor begins at 842 - 56 = 786 and falls as
  // lines are drawn.
  let y = PAGE.height - PAGE.margin;

  // `y` is the top of the next line and the text's baseline sits `size` below it. The first call,
  // size 30 and gap 8, draws at 756 and leaves `y` at 748.
  const line = (text: string, font: PDFFont, size: number, gap: number) => {
    // Only the text's height has to fit above the bottom margin; the gap after it may run over.
    if (y - size < PAGE.margin) {
      page = pdf.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - PAGE.margin;
    }
    page.drawText(text, { x: PAGE.margin, y: y - size, size, font, color: rgb(0.02, 0.16, 0.33) });
    y -= size + gap;
  };

  line('Trivela', bold, 30, 8);
  line(doc.title, bold, 22, 24);
  doc.sections.forEach((section, i) => {
    // Each section after the second starts a page, so every document has a few pages.
    if (i >= 2) y = PAGE.margin;
    // With `y` set to the margin, 56 - 15 falls below 56, so this heading opens the new page
    // itself. The seven sections of `terminos` thus take six pages: two share the first and five
    // have their own.
    line(section.heading, bold, 15, 8);
    for (const text of wrap(section.body, regular, 12, textWidth)) line(text, regular, 12, 5);
    y -= 14;
  });
  return pdf.save();
}

/** Serves the sample documents at /docs/<name>.pdf, built once on first request. */
export function registerDocuments(app: FastifyInstance): void {
  // Only names found in the table get here, so the map cannot outgrow it.
  const built = new Map<string, Promise<Uint8Array>>();
  app.get('/docs/:name', async (req, reply) => {
    // The suffix is optional: `/docs/reglas` answers the same as `/docs/reglas.pdf`.
    const name = (req.params as { name: string }).name.replace(/\.pdf$/, '');
    // Own keys only: plain indexing with `constructor` would return an inherited function, which
    // has no sections to draw.
    const doc = Object.hasOwn(SAMPLE_DOCUMENTS, name) ? SAMPLE_DOCUMENTS[name] : undefined;
    if (!doc) return reply.code(404).send({ message: 'Recurso no encontrado.' });
    let bytes = built.get(name);
    if (!bytes) {
      bytes = buildSampleDocument(doc);
      // Stored before anything is awaited, so two requests arriving together cannot both start a
      // build.
      built.set(name, bytes);
      // A failed build is tried again on the next request instead of failing for good.
      bytes.catch(() => built.delete(name));
    }
    // If the build fails, the `await` below throws and the request ends in an error; the `catch`
    // above only clears the map.
    return reply
      .type('application/pdf')
      .header('Cache-Control', 'no-cache')
      .send(Buffer.from(await bytes));
  });
}
