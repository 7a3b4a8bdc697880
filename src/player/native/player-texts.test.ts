import { describe, expect, it } from 'vitest';
import { catalogueForLocale, loadCatalogue, type Catalogue } from '../../l10n/index.ts';
import { withGivenStrings } from './player-texts.ts';

describe('the catalogue as the launch amends it', async () => {
  await loadCatalogue('en');
  const en: Catalogue = catalogueForLocale('en');

  it.each([
    ['nothing given', undefined, en.inAppLoading],
    ['the catalogue’s own texts', { inAppLoading: en.inAppLoading }, en.inAppLoading],
    ['another text for a text', { inAppLoading: 'Wird geladen…' }, 'Wird geladen…'],
    ['a text for a text that takes values, or an unknown key', { inAppPlayVersion: 'x', inAppNoSuchKey: 'y' }, en.inAppLoading],
  ])('%s', (_name, given, loading) => {
    const t = withGivenStrings(en, given);
    expect(t.inAppLoading).toBe(loading);
    expect(t.inAppPlayVersion({ name: '4K' })).toBe(en.inAppPlayVersion({ name: '4K' }));
    expect(t.commonCancel).toBe(en.commonCancel);
  });
});
