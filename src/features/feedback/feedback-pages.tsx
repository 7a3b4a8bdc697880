/**
 * "/feedback", "/feedback/tickets" and "/feedback/ticket/<entry key>": the new-ticket form,
 * this device's tickets, and one ticket's conversation with the developers.
 */
import { useEffect, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai/react';
import { useL10n } from '../../l10n/screens.tsx';
import { localeTagOf, type Catalogue as Texts } from '../../l10n/index.ts';
import { BACK_KEYS, isTextEntry, showTopToast, ToggleSwitch, useUnmountSignal } from '../../ui/index.ts';
import { notifierOf } from '../../core/state/index.ts';
import {
  anyUnseen,
  displayTitle,
  FeedbackCategory,
  FeedbackError,
  feedbackFormProvider,
  feedbackServiceProvider,
  feedbackTicketListProvider,
  feedbackTicketProvider,
  hasUnseenReplies,
  issueLabel,
  type FeedbackTicket,
  type FeedbackTicketEntry,
  type FeedbackTicketStatus,
} from './index.ts';
import { paths } from '../../core/navigation/index.ts';
import { useAppNavigation } from '../../core/navigation/screens.tsx';
import { SubpageHeader } from '../../ui/settings/screens.tsx';
import './feedback-pages.css';

/** The text of a failure: three kinds have their own, the others show what the service said. */
export function feedbackErrorText(t: Texts, error: unknown): string {
  // The kind is read only from a FeedbackError; other thrown values skip to the last line. Three
  // kinds have a fixed text. The rest fill the general text with detail, or with the kind itself
  // where there is no detail, so an 'unknown' error without detail shows "unknown".
  if (error instanceof FeedbackError) {
    if (error.kind === 'network') return t.feedbackNetworkError;
    if (error.kind === 'rateLimited') return t.feedbackRateLimited;
    if (error.kind === 'notFound') return t.feedbackTicketGone;
    return t.feedbackFailed({ error: error.detail ?? error.kind });
  }
  // An Error gives its message, and a thrown string or other value is turned into text, so the
  // function has an answer for whatever a catch block hands it.
  return t.feedbackFailed({ error: error instanceof Error ? error.message : String(error) });
}

/**
 * `as const` keeps each value as its literal key, so `t[CATEGORY_LABEL[category]]` has the type of
 * that very text and needs no cast.
 */
const CATEGORY_LABEL = {
  playback: 'feedbackCategoryPlayback',
  account: 'feedbackCategoryAccount',
  feature: 'feedbackCategoryFeature',
  other: 'feedbackCategoryOther',
} as const;
/**
 * The Record type makes the compiler ask for an entry when a status is added. Its values are typed
 * as any key of the texts, which is why StatusChip has to cast what it looks up to a string.
 */
const STATUS_LABEL: Record<FeedbackTicketStatus, keyof Texts> = {
  pending: 'feedbackStatusPending',
  failed: 'feedbackStatusFailed',
  open: 'feedbackStatusOpen',
  resolved: 'feedbackStatusResolved',
  notPlanned: 'feedbackStatusNotPlanned',
};

/**
 * Date and time in the app's language, not the system's: the tag comes from the texts in use, with
 * English where that gives an empty one. The clock has 24 hours, so seven past two in the
 * afternoon ends in 14:07.
 */
function formatTime(t: Texts, at: Date): string {
  const tag = localeTagOf(t.localeName) || 'en';
  try {
    return `${at.toLocaleDateString(tag, { year: 'numeric', month: 'short', day: 'numeric' })} ${at.toLocaleTimeString(tag, { hour: '2-digit', minute: '2-digit', hour12: false })}`;
  } catch {
    // The locale methods throw a RangeError for a malformed language tag. The ISO form needs no
    // tag, so the row or message still renders with a time.
    return at.toISOString();
  }
}

function StatusChip({ status }: { status: FeedbackTicketStatus }) {
  const t = useL10n();
  return (
    <span className="feedback-status" data-status={status}>
      {t[STATUS_LABEL[status]] as string}
    </span>
  );
}

/** Back keys do nothing while a request runs, so the page can't be left half-sent. */
function useHoldBack(busy: boolean): void {
  // The listener exists only while busy is true. The cleanup takes it off when the request ends
  // and also when the page unmounts, so Back can't stay blocked after either.
  useEffect(() => {
    if (!busy) return;
    const hold = (event: KeyboardEvent) => {
      // The shell takes Backspace outside text entry for Back as well.
      if (BACK_KEYS.has(event.key) || (event.key === 'Backspace' && !isTextEntry(document.activeElement))) {
        event.preventDefault();
        // preventDefault alone would stop only the browser's own action. Ending propagation keeps
        // the event from the app's handlers further down and from those added to window after this
        // one.
        event.stopImmediatePropagation();
      }
    };
    // The third argument asks for the capture phase, so this runs before handlers on the elements
    // below window. The removal has to pass the same value, or the listener would stay.
    window.addEventListener('keydown', hold, true);
    return () => window.removeEventListener('keydown', hold, true);
  }, [busy]);
}

/** Whether the service's address and key are set; undefined while it is being read. */
function useSetUp(): [boolean | undefined, () => void] {
  const service = useAtomValue(feedbackServiceProvider);
  // Three values matter to the form page: undefined shows no card but leaves the submit button
  // off, false shows the card, and true turns the button on.
  const [setUp, setSetUp] = useState<boolean | undefined>(undefined);
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    // Each run of the effect has its own flag. When the service or the revision changes, the
    // cleanup clears the old one, so a slow earlier read can't overwrite the answer of a later
    // one.
    let live = true;
    // A read that fails counts as not set up, which offers the card instead of leaving the page
    // undecided.
    void service.isSetUp().then(
      (v) => live && setSetUp(v),
      () => live && setSetUp(false),
    );
    return () => void (live = false);
  }, [service, revision]);
  // The second item asks for a new read by raising the revision, which is a dependency of the
  // effect. The last answer stays in place until the new one arrives, so the card doesn't flicker
  // in between.
  return [setUp, () => setRevision((n) => n + 1)];
}

/** The service's address and key, asked for where feedback is not set up yet. */
function SetUpCard({ onSaved }: { onSaved: () => void }) {
  const t = useL10n();
  const service = useAtomValue(feedbackServiceProvider);
  const [address, setAddress] = useState('');
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // Same condition as the button's disabled state: a value of spaces alone counts as empty, and
    // both fields are needed.
    if (!address.trim() || !key.trim()) return;
    setSaving(true);
    try {
      await service.saveSettings({ address, key });
      // Called only once the save has succeeded, because the parent answers by reading the
      // settings again. When that read says true, the parent stops rendering this card.
      onSaved();
    } catch (error) {
      // While saving, the kind 'rejected' gets the text about the address. Other failures get the
      // usual texts, and the typed values stay in the fields for another try.
      showTopToast(error instanceof FeedbackError && error.kind === 'rejected' ? t.feedbackBadAddress : feedbackErrorText(t, error), { type: 'error' });
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="feedback-card feedback-switch-card">
      <p className="feedback-note" role="status">
        {t.feedbackNotSetUp}
      </p>
      <label className="feedback-label" htmlFor="feedback-address">
        {t.feedbackServiceAddress}
      </label>
      <input
        id="feedback-address"
        aria-label={t.feedbackServiceAddress}
        className="feedback-field"
        type="url"
        value={address}
        onChange={(e) => setAddress(e.target.value)}
        placeholder="https://"
      />
      <label className="feedback-label" htmlFor="feedback-key">
        {t.feedbackAccessKey}
      </label>
      <input
        id="feedback-key"
        aria-label={t.feedbackAccessKey}
        className="feedback-field"
        type="password"
        autoComplete="off"
        value={key}
        onChange={(e) => setKey(e.target.value)}
      />
      <button type="button" className="feedback-submit q-focusable" disabled={saving || !address.trim() || !key.trim()} onClick={() => void save()}>
        {t.feedbackSaveSetUp}
      </button>
    </div>
  );
}

/** One toast per new error of a state. */
function useErrorToast(error: FeedbackError | undefined, quiet = false): void {
  const t = useL10n();
  // Holds the error object seen last, compared by identity. A ref is used because changing it must
  // not cause another render.
  const shown = useRef<FeedbackError | undefined>(undefined);
  useEffect(() => {
    // The effect also runs again when the texts change, for example after a language switch; the
    // same error object is then still in the ref and gives no second toast. The loads clear the
    // error when they start, so a repeated failure is a new one and is shown again.
    if (error && error !== shown.current && !quiet) showTopToast(feedbackErrorText(t, error), { type: 'error' });
    // Set even when quiet kept the toast back, so the same error isn't announced later if quiet
    // turns false. An undefined error resets the ref.
    shown.current = error;
  }, [error, quiet, t]);
}

function MyFeedbackRow({ entries, disabled, onOpen }: { entries: readonly FeedbackTicketEntry[]; disabled: boolean; onOpen: () => void }) {
  const t = useL10n();
  return (
    <button type="button" className="feedback-card feedback-my-row q-focusable" disabled={disabled} onClick={onOpen}>
      <span className="feedback-my-label">{t.feedbackMyFeedbackCount({ count: entries.length })}</span>
      {anyUnseen(entries) && (
        <span className="feedback-new">
          <span className="feedback-dot" />
          {t.feedbackNewReply}
        </span>
      )}
      <span className="feedback-chevron" aria-hidden="true">
        ›
      </span>
    </button>
  );
}

/**
 * The typed description and contact live in this component, while the category, the diagnostics
 * choice and the submitting flag live in the form notifier. A successful submit therefore needs
 * two resets: the notifier restores its own fields and the page clears its two texts.
 */
export function FeedbackFormPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  const form = useAtomValue(feedbackFormProvider);
  // This page never calls the list's load. The stored copies that the list notifier reads when it
  // is built are enough for the count and the new-reply mark.
  const list = useAtomValue(feedbackTicketListProvider);
  const [setUp, recheck] = useSetUp();
  const [description, setDescription] = useState('');
  const [contact, setContact] = useState('');
  // Its signal is aborted once the page is gone. The submission itself is not cancelled by it; the
  // signal only decides whether the answer may still touch the page.
  const shown = useUnmountSignal();
  useHoldBack(form.submitting);
  const busy = form.submitting;
  const notifier = () => notifierOf(store, feedbackFormProvider);

  const submit = async () => {
    const text = description.trim();
    // The text was trimmed first, so a description of spaces or line breaks alone stops here with
    // a warning and no request is made.
    if (!text) {
      showTopToast(t.feedbackNeedDescription, { type: 'warning' });
      return;
    }
    try {
      const { ticket, key } = await notifier().submit(text, contact.trim(), localeTagOf(t.localeName) || 'en');
      // The ticket has been sent and stored by now, but someone who has left the page must not be
      // pulled to the ticket by the navigation below.
      if (shown.signal.aborted) return;
      setDescription('');
      setContact('');
      // An issue number below 1 means there is none to show: 0 gives the plain thanks, 12 gives
      // the text with the number.
      showTopToast(ticket.issueNumber < 1 ? t.feedbackSent : t.feedbackSentNumber({ ticketNumber: ticket.issueNumber }), { type: 'success' });
      await navigator.go(paths.feedbackTicket({ entry: key }));
    } catch (error) {
      // The two texts are left as they were, and the notifier keeps its request id after a
      // failure, so pressing submit again repeats the same request.
      if (!shown.signal.aborted) showTopToast(feedbackErrorText(t, error), { type: 'error' });
    }
  };

  return (
    <div className="settings-page feedback-page" aria-busy={busy}>
      <SubpageHeader title={t.feedbackTitle} onBack={() => void navigator.pop()} backEnabled={!busy} />
      {setUp === false && <SetUpCard onSaved={recheck} />}
      {list.entries.length > 0 && <MyFeedbackRow entries={list.entries} disabled={busy} onOpen={() => void navigator.push(paths.feedbackTickets())} />}
      <h2 className="feedback-label">{t.feedbackType}</h2>
      <div className="feedback-chips" role="radiogroup" aria-label={t.feedbackType}>
        {FeedbackCategory.map((category) => (
          <button
            key={category}
            type="button"
            role="radio"
            aria-checked={form.category === category}
            disabled={busy}
            className="feedback-chip q-focusable"
            data-selected={form.category === category}
            onClick={() => notifier().selectCategory(category)}
          >
            {t[CATEGORY_LABEL[category]]}
          </button>
        ))}
      </div>
      <label className="feedback-label" htmlFor="feedback-description">
        {t.feedbackDescription}
      </label>
      <textarea
        id="feedback-description"
        aria-label={t.feedbackDescription}
        className="feedback-field"
        rows={10}
        maxLength={5000}
        readOnly={busy}
        placeholder={t.feedbackDescriptionHint}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
      <label className="feedback-label" htmlFor="feedback-contact">
        {t.feedbackContact}
      </label>
      <input
        id="feedback-contact"
        aria-label={t.feedbackContact}
        className="feedback-field"
        maxLength={200}
        readOnly={busy}
        placeholder={t.feedbackContactHint}
        value={contact}
        onChange={(e) => setContact(e.target.value)}
        onKeyDown={(e) => e.key === 'Enter' && (e.target as HTMLInputElement).blur()}
      />
      <div className="feedback-card feedback-switch-card">
        <span className="feedback-switch-row">
          <span>{t.feedbackAttachDiagnostics}</span>
          <ToggleSwitch
            value={form.includeDiagnostics}
            label={t.feedbackAttachDiagnostics}
            onChanged={busy ? undefined : (v) => notifier().setIncludeDiagnostics(v)}
          />
        </span>
        <span className="feedback-caption">{t.feedbackAttachCaption}</span>
      </div>
      <button type="button" className="feedback-submit q-focusable" disabled={busy || setUp !== true} onClick={() => void submit()}>
        {busy ? <span className="upkeep-spinner" aria-label={t.feedbackStatusPending} /> : t.feedbackSubmit}
      </button>
    </div>
  );
}

/**
 * One entry of the list. The issue label is left out when it is empty, and the unseen mark is
 * worked out from the whole entry, since the ticket alone doesn't decide it.
 */
function TicketRow({ entry, onOpen }: { entry: FeedbackTicketEntry; onOpen: () => void }) {
  const t = useL10n();
  const { ticket } = entry;
  return (
    <li>
      <button type="button" className="feedback-card feedback-ticket-row q-focusable" onClick={onOpen} data-entry={entry.key}>
        <span className="feedback-row-head">
          {issueLabel(ticket) && <span className="feedback-issue">{issueLabel(ticket)}</span>}
          <StatusChip status={ticket.status} />
          {hasUnseenReplies(entry) && (
            <span className="feedback-new">
              <span className="feedback-dot" />
              {t.feedbackNewReply}
            </span>
          )}
        </span>
        <span className="feedback-row-title">{displayTitle(ticket)}</span>
        <span className="feedback-meta">
          {t[CATEGORY_LABEL[ticket.category]]} · {formatTime(t, ticket.updatedAt)}
        </span>
        <span className="feedback-chevron" aria-hidden="true">
          ›
        </span>
      </button>
    </li>
  );
}

export function FeedbackTicketsPage() {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  const state = useAtomValue(feedbackTicketListProvider);
  // Stored copies appear first and this load brings them up to date. It runs on mount, and again
  // only if the store changes.
  useEffect(() => {
    void notifierOf(store, feedbackTicketListProvider).load();
  }, [store]);
  useErrorToast(state.error);
  // With no entries, "empty" is claimed only when nothing is loading and the stored copies have
  // been read; before that a spinner stands in, or the empty text would flash up on opening. With
  // entries, they stay visible during a load and the spinner is a row above them.
  return (
    <div className="settings-page feedback-page">
      <SubpageHeader title={t.feedbackMyFeedback} onBack={() => void navigator.pop()} />
      {state.entries.length === 0 ? (
        state.loading || !state.ready ? (
          <div className="feedback-state" role="status">
            <span className="upkeep-spinner" aria-label={t.feedbackMyFeedback} />
          </div>
        ) : (
          <div className="feedback-state">{t.feedbackEmpty}</div>
        )
      ) : (
        <ul className="feedback-list">
          {state.loading && (
            <li className="feedback-state" role="status">
              <span className="upkeep-spinner" aria-label={t.feedbackMyFeedback} />
            </li>
          )}
          {state.entries.map((entry) => (
            <TicketRow key={entry.key} entry={entry} onOpen={() => void navigator.push(paths.feedbackTicket({ entry: entry.key }))} />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A reply may consist of logs alone, so the text can be empty: the bubble is then left out and the
 * line with sender, time and attachment count stands for the message. With no attachments the
 * count is left out.
 */
function MessageBubble({ message }: { message: FeedbackTicket['messages'][number] }) {
  const t = useL10n();
  const meta = [message.fromDeveloper ? t.feedbackDeveloper : t.feedbackYou, formatTime(t, message.at)];
  if (message.attachmentCount > 0) meta.push(t.feedbackAttachments({ count: message.attachmentCount }));
  return (
    <li className="feedback-message" data-from={message.fromDeveloper ? 'developer' : 'you'}>
      <span className="feedback-meta">{meta.join(' · ')}</span>
      {message.text && <p className="feedback-bubble">{message.text}</p>}
    </li>
  );
}

export function FeedbackTicketPage({ entryKey }: { entryKey: string }) {
  const t = useL10n();
  const navigator = useAppNavigation();
  const store = useStore();
  // The load effect depends on this object, so the family has to give the same provider for the
  // same key. A new one at each render would start a load each time.
  const provider = feedbackTicketProvider(entryKey);
  const state = useAtomValue(provider);
  const [reply, setReply] = useState('');
  // Logs are off by default for a reply, unlike the diagnostics of a new ticket, and they are
  // switched off again after each reply that was sent.
  const [attach, setAttach] = useState(false);
  const shown = useUnmountSignal();
  useEffect(() => {
    void notifierOf(store, provider).load();
  }, [store, provider]);
  // Quiet for a ticket that is gone, because the page body already says so in the same words.
  useErrorToast(state.error, state.notFound);
  useHoldBack(state.sending);

  const send = async () => {
    const text = reply.trim();
    // Text or logs are enough on their own; with neither, the button does nothing.
    if (!text && !attach) return;
    try {
      // The notifier puts the ticket returned by the service into its state, so the new message
      // appears without another load.
      await notifierOf(store, provider).sendReply(text, attach);
      if (shown.signal.aborted) return;
      setReply('');
      setAttach(false);
    } catch (error) {
      // The notifier rethrows a failed reply and doesn't store it as the state's error, so
      // useErrorToast stays silent and this is the one toast. The typed reply is kept.
      if (!shown.signal.aborted) showTopToast(feedbackErrorText(t, error), { type: 'error' });
    }
  };

  const { ticket } = state;
  let body;
  // Checked before the ticket itself: a failed load keeps the ticket it had, so both can be set,
  // and the notice has to win over the old conversation.
  if (state.notFound) body = <div className="feedback-state">{t.feedbackTicketGone}</div>;
  else if (!ticket)
    body = (
      <div className="feedback-state" role="status">
        <span className="upkeep-spinner" aria-label={t.feedbackTicket} />
      </div>
    );
  else {
    // A stored copy is enough to get here, so the conversation can be read while the small spinner
    // in its head marks a running load. A pending or failed ticket shows a note in place of the
    // reply bar. For a pending one the notifier loads again by itself, up to five times, so the
    // bar can appear without any action.
    body = (
      <>
        <ul className="feedback-conversation">
          <li className="feedback-card feedback-ticket-head">
            <span className="feedback-row-head">
              {issueLabel(ticket) && <span className="feedback-issue">{issueLabel(ticket)}</span>}
              <StatusChip status={ticket.status} />
              {state.loading && <span className="upkeep-spinner feedback-end" role="status" aria-label={t.feedbackTicket} />}
            </span>
            <h2 className="feedback-ticket-title">{displayTitle(ticket)}</h2>
            <span className="feedback-meta">{t[CATEGORY_LABEL[ticket.category]]}</span>
          </li>
          {ticket.messages.map((message, i) => (
            <MessageBubble key={i} message={message} />
          ))}
        </ul>
        {ticket.status === 'pending' || ticket.status === 'failed' ? (
          <p className="feedback-note" role="status">
            {ticket.status === 'pending' ? t.feedbackPendingNote : t.feedbackFailedNote}
          </p>
        ) : (
          <div className="feedback-reply-bar">
            <span className="feedback-reply-row">
              <textarea
                className="feedback-field"
                rows={1}
                maxLength={5000}
                readOnly={state.sending}
                aria-label={t.feedbackReplyHint}
                placeholder={t.feedbackReplyHint}
                value={reply}
                onChange={(e) => setReply(e.target.value)}
              />
              <button
                type="button"
                className="feedback-send q-focusable"
                title={t.feedbackSend}
                aria-label={t.feedbackSend}
                disabled={state.sending}
                onClick={() => void send()}
              >
                {state.sending ? <span className="upkeep-spinner" /> : '➤'}
              </button>
            </span>
            <span className="feedback-switch-row">
              <span>{t.feedbackAttachLogs}</span>
              <ToggleSwitch value={attach} label={t.feedbackAttachLogs} onChanged={state.sending ? undefined : setAttach} />
            </span>
          </div>
        )}
      </>
    );
  }
  return (
    <div className="settings-page feedback-page" aria-busy={state.sending}>
      <SubpageHeader title={t.feedbackTicket} onBack={() => void navigator.pop()} />
      {body}
    </div>
  );
}
