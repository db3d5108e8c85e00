// The web build's Animated (metro/animated-web.js) must answer what react-native-web's own does:
// the same names in the same order, each the same value, and a component set on it kept.
import { readFileSync } from 'node:fs';
import path from 'node:path';

const original = 'react-native-web/dist/vendor/react-native/Animated/Animated';
const load = (file: string) => jest.requireActual<{ default: Record<string, unknown> }>(file).default;

describe('Animated on the web', () => {
  it('answers the same names, in order, with the same values as react-native-web', () => {
    const real = load(original);
    const ours = load(path.join(__dirname, 'animated-web.js'));
    expect(Object.keys(ours)).toEqual(Object.keys(real));
    for (const name of Object.keys(real)) expect([name, ours[name]]).toEqual([name, real[name]]);
    expect(typeof ours.FlatList).toBe('object');
    expect(ours.SectionList).toBe(real.SectionList);
  });

  it('is written from the installed file', () => {
    // A new react-native-web may add a component to Animated: the copy must be redone then.
    const pkg = JSON.parse(readFileSync(require.resolve('react-native-web/package.json'), 'utf8'));
    expect(pkg.version).toBe('0.21.4');
    const text = readFileSync(require.resolve(`${original}.js`), 'utf8');
    const imports = [...text.matchAll(/^import (\w+) from '([^']+)';$/gm)].map((m) => m[1]);
    expect(imports).toEqual([
      'Platform',
      'FlatList',
      'Image',
      'ScrollView',
      'SectionList',
      'Text',
      'View',
      'AnimatedMock',
      'AnimatedImplementation',
    ]);
  });

  it('keeps a value set on a property read on first use', () => {
    const ours = load(path.join(__dirname, 'animated-web.js'));
    const before = ours.FlatList;
    const stand = { stand: true };
    ours.FlatList = stand;
    expect(ours.FlatList).toBe(stand);
    ours.FlatList = before;
    expect(ours.FlatList).toBe(before);
  });
});
