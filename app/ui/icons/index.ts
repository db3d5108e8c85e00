import createIconSet from '@expo/vector-icons/createIconSet';

import ioniconsGlyphs from './Ionicons.json';
import materialGlyphs from './MaterialIcons.json';

/*
 * The two icon sets with only the glyphs the app draws, each from a font cut down to them
 * (`node scripts/subset-fonts.mjs`): the whole sets are a few hundred kB of glyph maps and fonts
 * for a dozen icons. A name missing here fails the type check; add it to the script's list.
 */
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'trivela-material',
  require('./MaterialIcons.ttf'),
);
export const Ionicons = createIconSet(ioniconsGlyphs, 'trivela-ionicons', require('./Ionicons.ttf'));
