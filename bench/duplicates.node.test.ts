/*
 * Feeds packagesTwice lists of bundle source paths and compares the whole result. Each row holds a
 * title, the paths and the expected findings; the last row expects an empty list, so it guards
 * against false positives.
 */
import { packagesTwice } from './duplicates.mjs';

const nm = '/repo/node_modules';

describe('packages found twice in a bundle', () => {
  // In the suffix row both files reduce to `dist/index.js`, hence one finding. In the last row
  // `es` is kept as a folder, so the two `localize.js` paths stay distinct.
  it.each<[string, string[], ReturnType<typeof packagesTwice>]>([
    [
      'ES-module and CommonJS builds of one package',
      [`${nm}/@sentry/core/build/esm/index.js`, `${nm}/@sentry/core/build/cjs/index.js`],
      [{ name: '@sentry/core', builds: ['build/cjs/index.js', 'build/esm/index.js'] }],
    ],
    [
      'builds named by suffix',
      [`${nm}/@firebase/logger/dist/index.cjs.js`, `${nm}/@firebase/logger/dist/esm/index.esm.js`],
      [{ name: '@firebase/logger', builds: ['dist/esm/index.esm.js', 'dist/index.cjs.js'] }],
    ],
    [
      'a nested second copy',
      [`${nm}/react-is/index.js`, `${nm}/hoist-non-react-statics/node_modules/react-is/index.js`],
      [
        {
          name: 'react-is',
          copies: [`${nm}/hoist-non-react-statics/node_modules/react-is`, `${nm}/react-is`],
        },
      ],
    ],
    [
      'one build of many files, an entry beside its own cjs folder, and locale folders',
      [
        `${nm}/react/index.js`,
        `${nm}/react/cjs/react.production.js`,
        `${nm}/@sentry/core/build/esm/index.js`,
        `${nm}/@sentry/core/build/esm/utils/is.js`,
        `${nm}/date-fns/locale/es.js`,
        `${nm}/date-fns/locale/es/_lib/localize.js`,
        `${nm}/date-fns/locale/_lib/localize.js`,
        '/repo/app/index.ts',
      ],
      [],
    ],
  ])('%s', (_case, sources, expected) => {
    // toEqual also compares array order, so expected copies and builds are written sorted.
    expect(packagesTwice(sources)).toEqual(expected);
  });
});
