/** The AI services page: the providers, an add row, and the provider subtitle translation uses. */
import { BackButton, Icon, MenuButton, useNotifier, type PopupMenuEntry } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { AiProviderIcon } from './ai-provider-icon.tsx';
import { openProviderEditor } from './ai-provider-editor.tsx';
import { aiServicesProvider } from './ai-services-notifier.ts';
import { subtitleTranslationProvider } from './ai-settings.ts';
import './ai-services.css';

/**
 * Draws from the notifier's state and keeps none of its own. Opening a row passes that provider to
 * the editor together with the notifier, while the add row passes null, which stands for a new
 * provider.
 */
export function AiServicesPage({ onBack }: { onBack: () => void }) {
  const t = useL10n();
  const [state, notifier] = useNotifier(aiServicesProvider);
  const { providers } = state.settings;
  // This is null both when no choice is stored and when the stored id matches no provider in the
  // list. The trigger then shows the aiNoProvider text without an icon.
  const chosen = subtitleTranslationProvider(state.settings);
  // The mark compares ids with the resolved provider, not with the stored id. With no chosen
  // provider the right side is undefined, which equals no string id, so no entry is marked.
  const choices: PopupMenuEntry[] = providers.map((p) => ({
    key: p.id,
    title: p.name,
    icon: <AiProviderIcon presetId={p.presetId} size={18} />,
    selected: p.id === chosen?.id,
    onSelect: () => void notifier.setSubtitleTranslationProvider(p.id),
  }));

  // Everything that can change the settings waits for state.ready: provider rows and the add row
  // are disabled, and the menu gets an empty list even if choices has entries. An edit therefore
  // can't start here from a list that isn't ready. aria-busy becomes undefined once ready, so
  // React leaves the attribute out instead of writing "false".
  return (
    <div className="ai-services-page" data-testid="ai-services-page">
      <header className="ai-page-header">
        <BackButton onTap={onBack} />
        <h1>{t.aiServices}</h1>
      </header>
      <h3 className="ai-section-label">{t.aiProviders}</h3>
      <div className="ai-card" aria-busy={!state.ready || undefined}>
        {providers.map((p) => (
          <button
            key={p.id}
            type="button"
            className="ai-row q-pressable q-focusable"
            disabled={!state.ready}
            onClick={() => void openProviderEditor(notifier, p)}
          >
            <AiProviderIcon presetId={p.presetId} size={20} />
            <span className="ai-row-text">
              <span className="ai-row-title">{p.name}</span>
              <span className="ai-row-subtitle">{p.model}</span>
            </span>
            <Icon name="chevron-right" size={16} />
          </button>
        ))}
        <button
          type="button"
          className="ai-row ai-add-row q-pressable q-focusable"
          aria-label={t.aiAddProvider}
          disabled={!state.ready}
          onClick={() => void openProviderEditor(notifier, null)}
        >
          <span className="ai-plus" aria-hidden="true">
            +
          </span>
          <span className="ai-row-title">{t.aiAddProvider}</span>
        </button>
      </div>
      <p className="ai-footnote">{t.aiServicesFootnote}</p>
      <h3 className="ai-section-label">{t.aiSubtitleTranslation}</h3>
      <div className="ai-card">
        <MenuButton
          label={t.aiSubtitleTranslation}
          entries={state.ready ? choices : []}
          menuWidth={260}
          trigger={
            <span className="ai-row ai-choice" data-testid="ai-subtitle-provider">
              <span className="ai-row-title">{t.aiSubtitleTranslation}</span>
              <span className="ai-choice-value">
                {chosen && <AiProviderIcon presetId={chosen.presetId} size={18} />}
                <span>{chosen ? chosen.name : t.aiNoProvider}</span>
                <span aria-hidden="true">↕</span>
              </span>
            </span>
          }
        />
      </div>
      <p className="ai-footnote">{t.aiSubtitleFootnote}</p>
    </div>
  );
}
