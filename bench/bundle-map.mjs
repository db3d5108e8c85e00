// Where the bytes of a web bundle go, by package: `node bench/bundle-map.mjs <bundle.js> [top]`.
// Needs the export's source map (`expo export --source-maps`).
import { readFileSync } from 'node:fs';

import { SourceMapConsumer } from 'source-map-js';

const [file, topArg] = process.argv.slice(2);
const code = readFileSync(file, 'utf8');
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
const lineStarts = [0];
for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);

const owner = (source) => {
  if (!source) return '(none)';
  const m = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (m) return m[1];
  const app = source.match(/(?:^|\/)(app\/[^/]+|App\.tsx|index\.ts)/);
  return app ? `[${app[1]}]` : '(other)';
};

const bytes = new Map();
/**
 * A mapping marks only a start, so its length is known when the next one arrives; the last runs to
 * the end of the file.
 */
let prev = null;
map.eachMapping((m) => {
  const offset = lineStarts[m.generatedLine - 1] + m.generatedColumn;
  if (prev) bytes.set(prev.owner, (bytes.get(prev.owner) ?? 0) + (offset - prev.offset));
  prev = { offset, owner: owner(m.source) };
});
if (prev) bytes.set(prev.owner, (bytes.get(prev.owner) ?? 0) + (code.length - prev.offset));

const rows = [...bytes].sort((a, b) => b[1] - a[1]).slice(0, Number(topArg ?? 30));
for (const [name, n] of rows) console.log(`${String(n).padStart(9)}  ${name}`);
console.log(`${String(code.length).padStart(9)}  total`);
