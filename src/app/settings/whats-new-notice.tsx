/** The what's-new notice over the resources tab, and the gate that opens it once. */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai/react';
import { CloseButton, showAppDialog, TextButton, useModal, useNotifier } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AppLogger } from '../../core/log/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { resourceNotifierProvider } from '../../sources/registry/index.ts';
import { markWhatsNewShown, whatsNewDue, WHATS_NEW_VERSION } from './whats-new.ts';
import './upkeep-pages.css';

function WhatsNewDialog() {
  const t = useL10n();
  const modal = useModal();
  return (
    <div className="qr-card whats-new-card" data-testid="whats-new">
      <div className="qr-card-title">
        <span id={modal?.titleId}>{t.upkeepWhatsNewTitle}</span>
        <CloseButton onTap={() => modal?.close()} />
      </div>
      <p>{t.upkeepWhatsNewBody({ version: WHATS_NEW_VERSION })}</p>
      <TextButton label={t.upkeepWhatsNewDone} onTap={() => modal?.close()} autoFocus />
    </div>
  );
}

/** Placed on the resources tab; renders nothing, opens the notice when it is due. */
export function WhatsNewGate() {
  const preferences = useAtomValue(preferencesProvider);
  const [list] = useNotifier(resourceNotifierProvider);
  const loaded = list.status === 'data';
  const count = loaded ? list.value.resources.length : 0;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    void (async () => {
      if (!(await whatsNewDue(loaded, count, preferences)) || !mounted.current) return;
      try {
        await markWhatsNewShown(preferences);
      } catch (error) {
        AppLogger.info(`Error saving the what's-new version: ${String(error)}`);
        return;
      }
      if (mounted.current) await showAppDialog(() => <WhatsNewDialog />, { transitionDuration: 320 });
    })();
  }, [loaded, count, preferences]);
  return null;
}
