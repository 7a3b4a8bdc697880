/**
 * What the feedback pages watch: the new-ticket form, the list of this device's tickets
 * and one ticket by the local key of its entry. Each starts from the stored copies and
 * is brought up to date by `load`; late answers of a gone or overtaken load are dropped.
 */
import { atom, type Atom } from 'jotai/vanilla';
import { family, Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { preferencesProvider } from '../../core/storage/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { ClientIdentity } from '../../core/identity/index.ts';
import { platform } from '../../platform/index.ts';
import { NativePlayerKernel } from '../../player/index.ts';
import { playbackLogStore } from '../../player/handover/index.ts';
import { FEEDBACK_ADDRESS_KEY, FEEDBACK_KEY_SECRET, FeedbackService, newRequestId, type FeedbackLogSources } from './feedback-client.ts';
import { FeedbackError, FeedbackTicketStore, readTicket, type FeedbackCategory, type FeedbackTicket, type FeedbackTicketEntry } from './feedback-tickets.ts';
import { deviceIdentifier } from './device-identifier.ts';

const POLL_DELAY_MS = 3000;
const POLLS_AT_MOST = 5;

/** Every player's session logs, for attaching to feedback. */
export async function playbackLogSources(): ReturnType<FeedbackLogSources['playbackLogs']> {
  const out: Awaited<ReturnType<FeedbackLogSources['playbackLogs']>> = [];
  for (const kernel of NativePlayerKernel) {
    if (kernel === 'auto') continue;
    try {
      for (const file of await playbackLogStore.list(kernel)) {
        out.push({ ...file, byteSize: async () => file.size, readRange: (offset, length) => playbackLogStore.readRange(kernel, file.name, offset, length) });
      }
    } catch {
      // That player's folder can't be listed: its logs are left out.
    }
  }
  return out;
}

/** The app's feedback service over its stored settings, logs and device facts. */
export const feedbackServiceProvider: Atom<FeedbackService> = atom((get) => {
  const prefs = get(preferencesProvider);
  return new FeedbackService({
    settings: async () => ({ address: prefs.getString(FEEDBACK_ADDRESS_KEY) ?? '', key: (await platform().secureStore.read(FEEDBACK_KEY_SECRET)) ?? '' }),
    saveSettings: async ({ address, key }) => {
      await platform().secureStore.write(FEEDBACK_KEY_SECRET, key);
      await prefs.setString(FEEDBACK_ADDRESS_KEY, address);
    },
    store: new FeedbackTicketStore(prefs),
    logs: {
      appLog: { byteSize: () => AppLogger.currentLogSize(), readRange: (offset, length) => AppLogger.readCurrentLogRange(offset, length) },
      playbackLogs: playbackLogSources,
    },
    device: async () => {
      const facts = await platform().device.facts();
      return {
        deviceId: await deviceIdentifier(() => Promise.resolve(facts)),
        platform: facts.osName || 'Linux',
        model: facts.model,
        osVersion: facts.osVersion,
        appVersion: facts.version || ClientIdentity.appVersion,
        buildNumber: facts.buildNumber,
      };
    },
  });
});

export interface FeedbackTicketListState {
  entries: readonly FeedbackTicketEntry[];
  loading: boolean;
  error?: FeedbackError;
  /** Whether the stored copies have been read. */
  ready: boolean;
}

export class FeedbackTicketListNotifier extends Notifier<FeedbackTicketListState> {
  private generation = 0;
  private alive = true;
  /** What was shown last, so a rebuild keeps it on screen until the store is read. */
  private shown: readonly FeedbackTicketEntry[] = [];

  build(ref: Ref): FeedbackTicketListState {
    const service = ref.watch(feedbackServiceProvider);
    const generation = ++this.generation;
    void service.storedEntries().then(
      (entries) => {
        if (this.alive && generation === this.generation) this.show({ ...this.state, entries, ready: true });
      },
      () => undefined,
    );
    // A ticket page marks replies seen in the store; the list shows the change even if that page has closed.
    ref.onDispose(
      service.repository.onChange(() => {
        void service.storedEntries().then(
          (entries) => {
            if (this.alive) this.show({ ...this.state, entries, ready: true });
          },
          () => undefined,
        );
      }),
    );
    return { entries: this.shown, loading: false, ready: false };
  }

  private show(state: FeedbackTicketListState): void {
    this.shown = state.entries;
    this.setState(state);
  }

  /** Refreshes every stored ticket from the service; the newest load wins. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    const service = this.read(feedbackServiceProvider);
    this.setState({ ...this.state, loading: true, error: undefined });
    try {
      const entries = await service.repository.refreshTickets();
      if (!this.alive || generation !== this.generation) return;
      this.show({ entries, loading: false, ready: true });
    } catch (error) {
      if (!(error instanceof FeedbackError)) {
        AppLogger.warning('Feedback tickets could not be refreshed', error);
      }
      // This load overtook the first read of the stored copies; they are what stays on screen.
      const entries = this.state.ready ? this.state.entries : await service.storedEntries().catch(() => this.state.entries);
      if (!this.alive || generation !== this.generation) return;
      const failure = error instanceof FeedbackError ? error : new FeedbackError('unknown', error instanceof Error ? error.message : String(error));
      this.show({ ...this.state, entries, loading: false, error: failure, ready: true });
    }
  }

  override dispose(): void {
    this.alive = false;
  }
}

export const feedbackTicketListProvider = notifierProvider(() => new FeedbackTicketListNotifier());

export interface FeedbackTicketState {
  ticket?: FeedbackTicket;
  loading: boolean;
  sending: boolean;
  error?: FeedbackError;
  notFound: boolean;
}

export class FeedbackTicketNotifier extends Notifier<FeedbackTicketState> {
  private polls = 0;
  private alive = true;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly key: string) {
    super();
  }

  build(ref: Ref): FeedbackTicketState {
    const service = ref.watch(feedbackServiceProvider);
    void service.repository.entryOf(this.key).then(
      (entry) => {
        if (!this.alive || !entry || this.state.ticket) return;
        try {
          this.setState({ ...this.state, ticket: readTicket(entry.ticket) });
        } catch {
          // A broken stored copy: the load brings a good one.
        }
      },
      () => undefined,
    );
    return { loading: false, sending: false, notFound: false };
  }

  async load(): Promise<void> {
    const service = this.read(feedbackServiceProvider);
    this.setState({ ...this.state, loading: true, sending: false, error: undefined, notFound: false });
    try {
      const ticket = await service.repository.fetchTicket(this.key);
      if (!this.alive) return;
      this.setState({ ticket, loading: false, sending: false, notFound: false });
      if (ticket.status === 'pending' && this.polls < POLLS_AT_MOST) {
        this.polls += 1;
        clearTimeout(this.timer);
        this.timer = setTimeout(() => {
          if (this.alive) void this.load();
        }, POLL_DELAY_MS);
      }
    } catch (caught) {
      // Anything else (the store, the device) still ends the load, as an unknown failure.
      if (!(caught instanceof FeedbackError)) AppLogger.warning('Feedback ticket could not be loaded', caught);
      if (!this.alive) return;
      const error = caught instanceof FeedbackError ? caught : new FeedbackError('unknown', caught instanceof Error ? caught.message : String(caught));
      this.setState({ ...this.state, loading: false, sending: false, error, notFound: error.kind === 'notFound' });
    }
  }

  async sendReply(text: string, attach: boolean): Promise<void> {
    const service = this.read(feedbackServiceProvider);
    this.setState({ ...this.state, sending: true, notFound: false });
    try {
      const ticket = await service.reply(this.key, text, attach);
      if (!this.alive) return;
      this.setState({ ticket, loading: false, sending: false, notFound: false });
    } catch (error) {
      if (this.alive) this.setState({ ...this.state, sending: false, notFound: false });
      throw error;
    }
  }

  override dispose(): void {
    this.alive = false;
    clearTimeout(this.timer);
  }
}

export const feedbackTicketProvider = family((key: string) => notifierProvider(() => new FeedbackTicketNotifier(key)));

export interface FeedbackFormState {
  category: FeedbackCategory;
  includeDiagnostics: boolean;
  submitting: boolean;
}

const FRESH_FORM: FeedbackFormState = { category: 'playback', includeDiagnostics: true, submitting: false };

export class FeedbackFormNotifier extends Notifier<FeedbackFormState> {
  /** Kept across a failed submission, so its retry is known as the same one. */
  private requestId = newRequestId();
  private alive = true;

  build(): FeedbackFormState {
    return FRESH_FORM;
  }

  selectCategory(category: FeedbackCategory): void {
    this.setState({ ...this.state, category });
  }

  setIncludeDiagnostics(includeDiagnostics: boolean): void {
    this.setState({ ...this.state, includeDiagnostics });
  }

  /** Sends the ticket; answers it with the local key of its stored entry. */
  async submit(description: string, contact: string, locale: string): Promise<{ ticket: FeedbackTicket; key: string }> {
    const service = this.read(feedbackServiceProvider);
    const { category, includeDiagnostics } = this.state;
    this.setState({ ...this.state, submitting: true });
    try {
      const result = await service.submit({ category, description, contact, includeDiagnostics, locale, requestId: this.requestId });
      this.requestId = newRequestId();
      // The next ticket starts from the usual choices again.
      if (this.alive) this.setState(FRESH_FORM);
      return result;
    } catch (error) {
      if (this.alive && this.state.submitting) this.setState({ ...this.state, submitting: false });
      throw error;
    }
  }

  override dispose(): void {
    this.alive = false;
  }
}

export const feedbackFormProvider = notifierProvider(() => new FeedbackFormNotifier());
