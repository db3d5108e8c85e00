// Installs node_modules from the lock file when they are missing or were installed from another one.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const LOCK = 'package-lock.json';
// npm's own record of an install; missing means there is no install at all.
const INSTALLED = 'node_modules/.package-lock.json';
// The hash of the lock file the present node_modules were installed from.
const INSTALLED_FROM = 'node_modules/.lock-hash';

function lockHash(root) {
  return createHash('sha256')
    .update(readFileSync(path.join(root, LOCK)))
    .digest('hex');
}

/**
 * Whether npm's record of the install names the lock file's packages at the same versions. Packages
 * npm may skip (optional ones, e.g. for other platforms) may be missing; `undefined` when either
 * file cannot be read as a lock file.
 */
function recordMatchesLock(root) {
  let wanted, have;
  try {
    wanted = JSON.parse(readFileSync(path.join(root, LOCK), 'utf8')).packages;
    have = JSON.parse(readFileSync(path.join(root, INSTALLED), 'utf8')).packages;
  } catch {
    return undefined;
  }
  if (!wanted || !have) return undefined;
  for (const [name, want] of Object.entries(wanted)) {
    if (name === '') continue;
    const got = have[name];
    if (!got) {
      if (want.optional || want.devOptional) continue;
      return false;
    }
    if (got.version !== want.version || (got.integrity ?? null) !== (want.integrity ?? null)) return false;
  }
  return Object.keys(have).every((name) => name in wanted);
}

/**
 * Whether node_modules must be installed again. A checkout rewrites the lock file's time but not
 * its content, so the content decides: the same hash as at the last install is fresh at once;
 * otherwise npm's own record of what it installed is compared with the lock file (`npm install x`
 * updates both). Only with neither hash nor record do the files' times decide.
 */
export function depsStale(root = '.') {
  if (!existsSync(path.join(root, INSTALLED))) return true;
  const stored = path.join(root, INSTALLED_FROM);
  const hashStored = existsSync(stored);
  if (hashStored && readFileSync(stored, 'utf8').trim() === lockHash(root)) return false;
  const matches = recordMatchesLock(root);
  if (matches !== undefined) return !matches;
  if (hashStored) return true;
  return statSync(path.join(root, INSTALLED)).mtimeMs < statSync(path.join(root, LOCK)).mtimeMs;
}

/** Notes that node_modules now match the lock file as it is. */
export function recordDeps(root = '.') {
  writeFileSync(path.join(root, INSTALLED_FROM), `${lockHash(root)}\n`);
}

export function ensureDeps(root = '.') {
  if (depsStale(root)) {
    console.log('Installing dependencies (npm ci)…');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit', cwd: root });
  }
  // Also when found fresh: from now on the stored hash answers at once.
  recordDeps(root);
}
