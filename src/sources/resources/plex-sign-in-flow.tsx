/*
 * Runs one Plex sign-in at a time for the resource form and reports its outcome. A press opens the
 * tab, hands the form's values and three callbacks to the service, and waits; the callbacks show
 * the page, announce the wait and ask for a server. A save leaves the form, a failure shows a
 * toast and frees the button, and unmounting cancels the token.
 */
import { useEffect, useRef, useState } from 'react';
import { CancelToken } from '../../core/async/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { openPendingTab } from '../../platform/index.ts';
import { showTopToast, useUnmountSignal } from '../../ui/index.ts';
import { choosePlexServer } from './plex-server-sheet.tsx';
import { SignInPageNotOpened, plexFailureText } from './plex-sign-in-texts.ts';
import type { ResourceConfigPlexAuthRequest, ResourceConfigService } from './resource-config-service.ts';
import { useResourcesNavigation } from './resources-navigation.tsx';

type FormPart = Pick<ResourceConfigPlexAuthRequest, 'type' | 'name' | 'path' | 'remark' | 'existing'>;

/**
 * The Plex sign-in of the add and edit page: the tab for the sign-in page opens within
 * the press (a blocker allows nothing later), the page is shown in it once the PIN is
 * there, and the sign-in waits for the approval. Leaving the page stops it.
 */
export function usePlexSignIn(service: ResourceConfigService, read: () => FormPart): { busy: boolean; start(): void } {
  const t = useL10n();
  const navigation = useResourcesNavigation();
  const [busy, setBusy] = useState(false);
  // Guards against a second press in the same tick: the ref changes at once, while the busy state
  // is seen only after the next render.
  const running = useRef(false);
  const alive = useUnmountSignal();
  const token = useRef<CancelToken | undefined>(undefined);
  useEffect(() => {
    return () => {
      token.current?.cancel('Resource form closed');
    };
  }, []);

  const run = async () => {
    if (running.current) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Must come before the first await, because browsers tie the right to open a tab to the press.
    const tab = openPendingTab();
    running.current = true;
    setBusy(true);
    const cancelToken = new CancelToken();
    token.current = cancelToken;
    let shown = false;
    const part = read();
    const result = await service.signInPlex({
      ...part,
      cancelToken,
      openSignInPage: (address) => {
        // Covers both a tab that was never opened and one that could not show the address;
        // throwing ends the sign-in instead of waiting for an approval nobody can give.
        if (!tab?.show(address)) throw new SignInPageNotOpened();
        shown = true;
      },
      onWaiting: () => {
        if (!alive.signal.aborted) showTopToast(t.plexWaitingForApproval, { duration: 2000, succeeded: true });
      },
      chooseServer: async (servers) => {
        // No sheet may appear over whatever page came after the form.
        if (alive.signal.aborted) return undefined;
        const chosen = await choosePlexServer(servers);
        if (chosen && !alive.signal.aborted) showTopToast(t.plexServerSelected({ name: chosen.name }), { duration: 2000, succeeded: true });
        return chosen;
      },
    });
    if (token.current === cancelToken) token.current = undefined;
    // A tab that never received the page would be left blank; one that did show it stays open for
    // the person.
    if (!shown) tab?.close();
    running.current = false;
    // Once the page is gone there is nothing left to update or navigate, even if the save went
    // through.
    if (alive.signal.aborted || result.kind === 'cancelled') return;
    if (result.kind === 'saved') {
      showTopToast(part.existing ? t.sourcesResourceUpdated : t.sourcesResourceAdded, { duration: 2000, succeeded: true });
      navigation.leaveForm(true);
      return;
    }
    showTopToast(plexFailureText(t, result.error), { duration: 2000, succeeded: false });
    setBusy(false);
  };
  return { busy, start: () => void run() };
}
