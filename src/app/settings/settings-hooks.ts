import { useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import { selectAtom } from 'jotai/vanilla/utils';
import { notifierOf } from '../../core/state/index.ts';
import { appSettingsProvider, type AppSettingsNotifier, type AppSettings } from '../../core/settings/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLogger } from '../../core/log/index.ts';
import { showTopToast } from '../../ui/index.ts';
import { openLink } from './link-actions.ts';

/** The settings notifier of the store the screen runs in. */
export function useSettingsNotifier(): AppSettingsNotifier {
  const store = useStore();
  return useMemo(() => notifierOf(store, appSettingsProvider), [store]);
}

function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

const selections = new Map<string, Atom<Partial<AppSettings>>>();

/** A few fields of the settings; the caller re-renders only when one of them changes. */
export function useSettingsFields<K extends keyof AppSettings>(...fields: K[]): Pick<AppSettings, K> {
  const key = fields.join(',');
  let selection = selections.get(key);
  if (!selection) {
    selection = selectAtom(appSettingsProvider, (s) => Object.fromEntries(fields.map((f) => [f, s[f]])) as Partial<AppSettings>, sameFields);
    selections.set(key, selection);
  }
  return useAtomValue(selection) as Pick<AppSettings, K>;
}

/** Opens an address from a press, and says so, with the address, when nothing here could open it. */
export function useOpenLink(): (address: string) => void {
  const t = useL10n();
  return (address) =>
    void openLink(address).then((result) => {
      if (result.ok) return;
      AppLogger.info(`Link not opened, reason=${result.reason ?? (result.error instanceof Error ? result.error.message : String(result.error))}`);
      const mail = address.startsWith('mailto:');
      showTopToast(mail ? t.upkeepMailNotOpened({ address: address.slice(7) }) : t.upkeepLinkNotOpened({ address }), { type: 'error' });
    });
}
