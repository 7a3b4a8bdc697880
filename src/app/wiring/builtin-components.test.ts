/*
 * Checks that the built-in components are refreshed once for each real change of language, and
 * that a refresh that fails ends as a logged warning.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { settingsFixture } from '../../../test/settings-fixture.ts';
import { AppLogger } from '../../core/log/index.ts';
import { setPlatform } from '../../platform/index.ts';
import { installBuiltinComponents } from './builtin-components.ts';

afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

it('refreshes the built-ins in the new language after each change of language, and logs a failed refresh', async () => {
  const fx = await settingsFixture({ stored: { app_locale: 'en' } });
  const ensureBuiltins = vi.fn(async (_locale?: string | null) => undefined);
  const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
  await installBuiltinComponents(fx.store, () => ({ ensureBuiltins }));
  await fx.notifier().setLocale('zh');
  await fx.notifier().setLocale('zh');
  // The second setLocale('zh') changes nothing, so the calls are the first install in en and one
  // refresh in zh.
  expect(ensureBuiltins.mock.calls.map(([locale]) => locale)).toEqual(['en', 'zh']);

  // Only the next refresh fails, the one for ja. It is not awaited by setLocale, so the warning
  // has to be waited for.
  ensureBuiltins.mockRejectedValueOnce(new Error('disk full'));
  await fx.notifier().setLocale('ja');
  await vi.waitFor(() => expect(warning).toHaveBeenCalledWith('Failed to refresh builtin components after locale change', expect.any(Error)));
});
