import { I18n, type TranslateOptions } from 'i18n-js';

import { en } from './en';
import { es, type TextKey } from './es';

export type { TextKey } from './es';

// Spanish is the only locale ever shown; a key it lacks is served from the English table. The
// tables are handed over as they are: `new I18n(tables)` deep-copies both first, which is work
// for every start before the first screen.
export const i18n = new I18n();
i18n.translations = { es, en };
i18n.defaultLocale = 'en';
i18n.locale = 'es';
i18n.enableFallback = true;

/** The text stored under a dotted key, e.g. `t('movements.get_points.title')`. */
export function t(key: TextKey, options?: TranslateOptions): string {
  return i18n.t<string>(key, options);
}
