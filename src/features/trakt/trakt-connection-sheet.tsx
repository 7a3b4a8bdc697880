/*
 * Shows the connection state from the jotai store as one status text and offers a connect button
 * in every state but 'connected'. A tap looks up the authorizer in the store at that moment and
 * calls it without waiting; the subscribed state re-renders the sheet when it changes.
 */
import { useAtomValue } from 'jotai/react';
import { useStore } from 'jotai/react';
import { SheetChoiceButton, TitledSheetBody } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { traktAuthorizerProvider, traktConnectionStateProvider } from './trakt-connection.ts';

/** The Trakt account status, with the way to connect while not connected. */
export function TraktConnectionSheet() {
  const t = useL10n();
  const store = useStore();
  const state = useAtomValue(traktConnectionStateProvider);
  const status = state === 'connected' ? t.appTraktConnected : state === 'expired' ? t.appTraktExpired : t.appTraktConnect;
  return (
    <TitledSheetBody title={t.appTrakt}>
      <p className="trakt-sheet-status" data-state={state}>
        {status}
      </p>
      {state !== 'connected' && <SheetChoiceButton primary label={t.appTraktConnectAction} onTap={() => void store.get(traktAuthorizerProvider)()} />}
    </TitledSheetBody>
  );
}
