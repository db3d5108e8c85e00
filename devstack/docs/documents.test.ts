/*
 * Runs the document route on a real Fastify server and fetches over HTTP: each sample must load as
 * a PDF under its own title, and unknown names must answer 404.
 */
import Fastify from 'fastify';
import { PDFDocument } from 'pdf-lib';

import { registerDocuments, SAMPLE_DOCUMENTS } from './documents';

describe('sample documents', () => {
  const app = Fastify();
  registerDocuments(app);
  let base = '';
  beforeAll(async () => {
    base = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  it.each(Object.keys(SAMPLE_DOCUMENTS))('serves %s.pdf as a PDF of a few pages', async (name) => {
    const res = await fetch(`${base}/docs/${name}.pdf`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = await PDFDocument.load(await res.arrayBuffer());
    expect(pdf.getPageCount()).toBeGreaterThanOrEqual(2);
    expect(pdf.getTitle()).toBe(`Trivela - ${SAMPLE_DOCUMENTS[name].title}`);
  });

  // `constructor` is a name plain objects inherit, and `%2F` keeps the slash inside a single path
  // segment.
  it.each(['/docs/otro.pdf', '/docs/constructor.pdf', '/docs/..%2Fserver.ts'])(
    'answers 404 for %s',
    async (url) => {
      expect((await fetch(`${base}${url}`)).status).toBe(404);
    },
  );
});
