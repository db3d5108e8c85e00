// Web build JS size, raw and gzip: `node bench/web-size.mjs [distDir]` (builds into dist-bench by default).
import { execSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist-bench';
if (!process.argv[2]) {
  execSync(`npx expo export --platform web --output-dir ${dir} --clear`, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
  });
}
const jsDir = path.join(dir, '_expo/static/js/web');
let raw = 0;
let gz = 0;
for (const f of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
  const buf = readFileSync(path.join(jsDir, f));
  raw += statSync(path.join(jsDir, f)).size;
  gz += gzipSync(buf, { level: 9 }).length;
}
console.log(
  `web JS: ${raw} bytes raw, ${gz} bytes gzip (${(raw / 1024 / 1024).toFixed(2)} MB / ${(gz / 1024).toFixed(0)} KB)`,
);
