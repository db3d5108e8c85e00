import fs from 'node:fs';
import path from 'node:path';

import { DevTimestamp } from '../../app/platform/devstack/wire';
import { WINDOW_SLACK, insideWindow, playerMayRead, questionWindows } from './rules';

const question = { startTime: 1_000, codeTime: 10, questionTime: 20 };
const at = (seconds: number) => DevTimestamp.fromMillis(seconds * 1000);

describe('question windows', () => {
  const w = questionWindows(question);
  it.each([
    ['code', 1_000 - 3, true],
    ['code', 1_000 - 3.001, false],
    ['code', 1_010 + 5, true],
    ['code', 1_010 + 5.001, false],
    ['answer', 1_010 - 3, true],
    ['answer', 1_010 - 3.001, false],
    ['answer', 1_030 + 5, true],
    ['answer', 1_030 + 5.001, false],
  ] as const)('%s window at %s s: %s', (kind, seconds, inside) => {
    expect(w && insideWindow(at(seconds), w[kind])).toBe(inside);
  });

  it('a question never activated has no windows', () => {
    expect(questionWindows({ codeTime: 10, questionTime: 20 })).toBeNull();
    expect(questionWindows(undefined)).toBeNull();
  });

  it('firestore.rules uses the same slack as the devstack', () => {
    const rules = fs.readFileSync(path.join(__dirname, '..', '..', 'firestore.rules'), 'utf8');
    const m = /nowMs\(\) >= \(from - (\d+)\) \* 1000 && nowMs\(\) <= \(to \+ (\d+)\) \* 1000/.exec(rules);
    expect(m && [Number(m[1]), Number(m[2])]).toEqual([
      WINDOW_SLACK.beforeSeconds,
      WINDOW_SLACK.afterSeconds,
    ]);
    // Both window checks go through it.
    expect(rules.match(/inWindow\(/g)).toHaveLength(3);
  });
});

describe('what a player may read', () => {
  it.each([
    [{ kind: 'query', collection: 'show', field: 'active', value: true }, true],
    [{ kind: 'query', collection: 'show/g/questions', field: 'status', value: 'active' }, true],
    [{ kind: 'query', collection: 'show/g/users', field: 'id', value: 5 }, false],
    [{ kind: 'query', collection: 'users', field: 'identifier', value: 'x' }, false],
    [{ kind: 'query', collection: 'show/g/questions/q1/users_correct', field: 'userId', value: 5 }, false],
    [{ kind: 'doc', path: 'show/g' }, true],
    [{ kind: 'doc', path: 'show/g/questions/q1' }, true],
    [{ kind: 'doc', path: 'users/5' }, true],
    [{ kind: 'doc', path: 'users/6' }, false],
    [{ kind: 'doc', path: 'show/g/users/5' }, true],
    [{ kind: 'doc', path: 'show/g/users/6' }, false],
    [{ kind: 'doc', path: 'show/g/questions/q1/users_incorrect/5' }, true],
    [{ kind: 'doc', path: 'show/g/questions/q1/users_correct/6' }, false],
    [{ kind: 'doc', path: 'other/x' }, false],
  ] as const)('player 5 reading %j: %s', (target, allowed) => {
    expect(playerMayRead('5', target)).toBe(allowed);
  });

  it('nothing without a sign-in', () => {
    expect(playerMayRead(null, { kind: 'doc', path: 'show/g' })).toBe(false);
  });
});
