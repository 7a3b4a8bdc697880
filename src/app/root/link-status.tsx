/**
 * The one-session rule as the person sees it: when another tab takes the app over,
 * this one shows that it is open elsewhere, with a button to take it back; while the
 * link is lost (the host restarting), a small notice says so and the screen stays. A
 * host started again with a new launch token no longer lets this tab in: it says so, and
 * where the app is now, instead of letting every call fail. So does an address where
 * nothing has answered for a while (each start listens on an address of its own).
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useL10n } from '../../l10n/screens.tsx';
import type { LinkState } from '../../platform/index.ts';

export interface LinkStatusSource {
  state(): LinkState;
  onState(listener: (state: LinkState) => void): () => void;
  reconnect(): Promise<void>;
}

export function useLinkState(link: LinkStatusSource): LinkState {
  return useSyncExternalStore(
    (listener) => link.onState(listener),
    () => link.state(),
    () => link.state(),
  );
}

export function LinkGate({ link, children }: { link: LinkStatusSource; children?: ReactNode }) {
  const t = useL10n();
  const state = useLinkState(link);
  const [wasOpen, setWasOpen] = useState(state === 'open');
  if (state === 'open' && !wasOpen) setWasOpen(true);
  const takenOver = state === 'taken-over';
  const refused = state === 'refused';
  const gone = state === 'gone';
  const covered = takenOver || refused || gone;
  const reconnecting = wasOpen && (state === 'closed' || state === 'connecting');

  return (
    <>
      <div className="app-root" inert={covered || undefined} aria-hidden={covered || undefined}>
        {children}
      </div>
      {reconnecting && (
        <div className="link-notice" role="status">
          {t.shellReconnecting}
        </div>
      )}
      {takenOver && <TakenOverNotice onTakeBack={() => void link.reconnect().catch(() => undefined)} />}
      {refused && <RestartedNotice title={t.shellRestartedTitle} body={t.shellRestartedBody} />}
      {gone && <RestartedNotice title={t.shellGoneTitle} body={t.shellGoneBody} />}
    </>
  );
}

function RestartedNotice({ title, body }: { title: string; body: string }) {
  const [card, setCard] = useState<HTMLDivElement | null>(null);
  useEffect(() => card?.focus(), [card]);
  return (
    <div className="taken-over" role="alertdialog" aria-labelledby="restarted-title" aria-describedby="restarted-body">
      <div ref={setCard} tabIndex={-1} className="taken-over-card glass-surface">
        <h1 id="restarted-title">{title}</h1>
        <p id="restarted-body">{body}</p>
      </div>
    </div>
  );
}

function TakenOverNotice({ onTakeBack }: { onTakeBack(): void }) {
  const t = useL10n();
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  useEffect(() => button?.focus(), [button]);
  return (
    <div className="taken-over" role="alertdialog" aria-labelledby="taken-over-title" aria-describedby="taken-over-body">
      <div className="taken-over-card glass-surface">
        <h1 id="taken-over-title">{t.shellOpenElsewhereTitle}</h1>
        <p id="taken-over-body">{t.shellOpenElsewhereBody}</p>
        <button ref={setButton} type="button" className="primary-button" onClick={onTakeBack}>
          {t.shellUseHere}
        </button>
      </div>
    </div>
  );
}
