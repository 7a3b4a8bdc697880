/**
 * The AI providers for the whole app. The first state is read synchronously with the keys
 * still sealed and `ready` false; the keys open at once after, and every change waits
 * for that so a sealed key is never written back as text.
 */
import { Notifier, notifierProvider, type Ref } from '../../core/state/index.ts';
import { preferencesProvider, type Preferences } from '../../core/storage/index.ts';
import {
  AI_SERVICES_KEY,
  EMPTY_AI_SERVICES,
  aiServicesJson,
  loadAiServicesSettings,
  openAiServicesSettings,
  withProvider,
  withoutProvider,
  type AiProvider,
  type AiServicesSettings,
} from './ai-settings.ts';

export interface AiServicesState {
  readonly settings: AiServicesSettings;
  /** The keys are open. */
  readonly ready: boolean;
}

export class AiServicesNotifier extends Notifier<AiServicesState> {
  private preferences!: Preferences;
  private opened: Promise<void> = Promise.resolve();
  private current: AiServicesSettings = EMPTY_AI_SERVICES;
  private builds = 0;
  /** Writes go out in the order of the changes, each sealed first. */
  private writes: Promise<unknown> = Promise.resolve();

  build(ref: Ref): AiServicesState {
    this.preferences = ref.watch(preferencesProvider);
    const stored = loadAiServicesSettings(this.preferences);
    this.current = stored;
    const build = ++this.builds;
    this.opened = openAiServicesSettings(stored).then((settings) => {
      if (build !== this.builds) return;
      this.current = settings;
      this.setState({ settings, ready: true });
    });
    return { settings: stored, ready: false };
  }

  /** Settles once the keys are open. */
  whenReady(): Promise<void> {
    return this.opened;
  }

  /** The settings with their keys open. */
  async settings(): Promise<AiServicesSettings> {
    await this.opened;
    return this.current;
  }

  async saveProvider(provider: AiProvider): Promise<void> {
    await this.opened;
    await this.commit(withProvider(this.current, provider));
  }

  async deleteProvider(id: string): Promise<void> {
    await this.opened;
    await this.commit(withoutProvider(this.current, id));
  }

  async setSubtitleTranslationProvider(id: string): Promise<void> {
    await this.opened;
    await this.commit({ ...this.current, subtitleTranslationProviderId: id });
  }

  /** Listeners see the change at once; the write follows, and its failure reaches the caller. */
  private async commit(settings: AiServicesSettings): Promise<void> {
    this.current = settings;
    this.setState({ settings, ready: true });
    const write = this.writes.catch(() => undefined).then(async () => this.preferences.setString(AI_SERVICES_KEY, await aiServicesJson(settings)));
    this.writes = write;
    await write;
  }
}

export const aiServicesProvider = notifierProvider(() => new AiServicesNotifier(), { keepAlive: true, debugLabel: 'aiServices' });
