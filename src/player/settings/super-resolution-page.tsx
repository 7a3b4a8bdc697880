/** The shader upscaling chooser: off, efficiency or quality. */
import { useL10n } from '../../l10n/screens.tsx';
import { Icon } from '../../ui/index.ts';
import { bundledAssets } from '../index.ts';
import { MEDIACODEC_EMBED } from './player-settings.ts';
import { PlayerSettingsFrame } from './player-settings-page.tsx';
import { usePlayerSettings, usePlayerSettingsNotifier } from './player-settings-rows.tsx';

/** Whether this build carries any upscaling shader to run. */
export const shadersShipped = (): boolean => bundledAssets().some((asset) => asset.key.startsWith('assets/shaders/') && asset.key.endsWith('.glsl'));

/**
 * Shows the stored mode as a radio group and saves a choice at once, by copying the notifier's
 * current state with the one field replaced. The note about absent shaders is separate from the
 * choice: it appears under the card and does not disable a row.
 */
export function SuperResolutionPage() {
  const t = useL10n();
  const settings = usePlayerSettings();
  const notifier = usePlayerSettingsNotifier();
  // With this renderer the two upscaling modes can't be chosen, and a note in the card says so.
  const embedded = settings.mpvVideoRenderer === MEDIACODEC_EMBED;
  // The number is the value stored in the settings, so it must stay tied to its mode even if the
  // rows are reordered. The labels are fixed words; the descriptions are translated.
  const rows: [number, string, string][] = [
    [1, 'OFF', t.playerSuperResolutionOffDescription],
    [2, 'Efficiency', t.playerSuperResolutionEfficiencyDescription],
    [3, 'Quality', t.playerSuperResolutionQualityDescription],
  ];
  return (
    <PlayerSettingsFrame title={t.playerSuperResolution}>
      <section className="ps-section" aria-label={t.playerSuperResolution}>
        <div className="ps-card ps-upscaling-card" role="radiogroup" aria-label={t.playerSuperResolution}>
          {rows.map(([mode, label, description]) => {
            // Off stays available with each renderer, so a mode chosen earlier can still be turned
            // off.
            const enabled = mode === 1 || !embedded;
            // Taken from the stored value alone: a stored 3 stays checked even while its row is
            // disabled.
            const selected = settings.mpvSuperResolutionType === mode;
            return (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={selected}
                disabled={!enabled}
                className="ps-upscaling-row q-pressable q-focusable"
                onClick={() => void notifier.update({ ...notifier.state, mpvSuperResolutionType: mode })}
              >
                <span className="ps-upscaling-text">
                  <span className="ps-upscaling-label">{label}</span>
                  <span className="ps-upscaling-description">{description}</span>
                </span>
                {selected && <Icon name="check" size={18} />}
              </button>
            );
          })}
          {embedded && <p className="ps-row-note">{t.playerSuperResolutionRendererUnsupported}</p>}
        </div>
        {!shadersShipped() && (
          <p className="ps-upscaling-unavailable" role="note">
            <strong>{t.playerShaderAssetUnavailable}</strong> {t.playerShaderAssetUnavailableDetail}
          </p>
        )}
      </section>
    </PlayerSettingsFrame>
  );
}
