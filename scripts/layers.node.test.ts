import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

// The layer rules, tried with a probe file in each floor: an import that runs back up fails with the
// zone's message, one that runs down passes.
let eslint: ESLint;
beforeAll(() => {
  // The config file itself, loaded here: ESLint's own loader needs ESM support that jest lacks.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../eslint.config.js');
  // The cycle rule needs the probe on disk; only the zones are tried here.
  const zonesOnly = [...config, { rules: { 'import/no-cycle': 'off' } }];
  eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: zonesOnly });
});

async function zoneMessages(file: string, from: string): Promise<string[]> {
  const code = `import * as probe from '${from}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

it.each([
  ['app/config/probe.ts', '../ui/styles', 'The configuration is the ground floor'],
  ['app/config/probe.ts', '../game/session/phase', 'The configuration is the ground floor'],
  ['app/ui/probe.ts', '../account/signIn', 'Shared widgets and styles know no area'],
  ['app/ui/probe.ts', '../game/session/phase', 'Shared widgets and styles know no area'],
  ['app/services/probe.ts', '../ui/styles', 'Services, texts and assets sit below the screens'],
  ['app/game/probe.ts', '../shell/appServices', 'The shell is the roof'],
  ['app/platform/probe.ts', '../services/api', 'Adapters know only their ports'],
  ['app/store/probe.ts', '../services/api', 'The store depends on nothing above it'],
  ['devstack/gamedb/probe.ts', '../dev/faults', 'The game database is the devstack’s ground floor'],
  ['devstack/rest/probe.ts', '../dev/faults', 'The REST service knows only the game database'],
])('%s importing %s fails: %s', async (file, from, message) => {
  const messages = await zoneMessages(file, from);
  expect(messages).toHaveLength(1);
  expect(messages[0]).toContain(message);
});

it.each([
  ['app/ui/probe.ts', '../config/constants'],
  ['app/game/probe.ts', '../ui/styles'],
  ['app/services/probe.ts', '../config/settings'],
  ['app/shell/probe.ts', '../game/session/gameSession'],
  ['devstack/dev/probe.ts', '../gamedb/store'],
])('%s importing %s passes', async (file, from) => {
  expect(await zoneMessages(file, from)).toEqual([]);
});
