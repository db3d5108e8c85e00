/*
 * Checks the language fallback on the shared `i18n` instance, using extra English entries that
 * stay in place for all tests here.
 */
import type { TextKey } from './es';
import { i18n, t } from './index';

describe('fallback to English', () => {
  beforeAll(() => {
    // Test-only entries that the Spanish table lacks.
    i18n.store({
      en: {
        common: { only_in_english: 'Only in English', loading: 'Loading' },
        test_only: { nested: { text: 'English section' } },
      },
    });
  });

  it.each([
    ['common.only_in_english', 'Only in English'],
    ['test_only.nested.text', 'English section'],
  ])('serves %s, missing from es, from the English table', (key, expected) => {
    // The cast is needed because `TextKey` is derived from the Spanish table, which lacks these
    // keys.
    expect(t(key as TextKey)).toBe(expected);
  });

  // The stored English 'Loading' competes with 'Cargando' here, so a wrong lookup order would
  // show.
  it('prefers the Spanish text when both tables hold the key', () => {
    expect(t('common.loading')).toBe('Cargando');
  });

  // Serving English texts must not come from switching the locale itself.
  it('keeps Spanish as the active locale', () => {
    expect(i18n.locale).toBe('es');
  });
});
