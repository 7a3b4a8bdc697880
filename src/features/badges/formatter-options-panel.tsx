/** The formatter's seven style choices as chips; a change is normalised before it is passed on. */
import { useL10n } from '../../l10n/screens.tsx';
import { allowedFormatterValues, formatterOptionsMap, normaliseFormatterOptions, PANEL_KEYS, type FormatterOptions } from './formatter-options.ts';
import { formatterKeyLabel, formatterValueLabel } from './formatter-labels.ts';

/**
 * Holds no state: the pressed chip follows from options, so a press shows only once the parent
 * passes the new options back.
 */
export function FormatterOptionsPanel({
  options,
  enabled,
  onChange,
}: {
  options: FormatterOptions;
  enabled: boolean;
  /**
   * Gets the complete option set, not just the changed key, and is not called for the chip already
   * chosen. Pressing legacy while source is icon-only and dolby is atmos-priority-dv-atmos hands
   * over detailed and atmos-priority-dv-separate along with the new family.
   */
  onChange: (next: FormatterOptions) => void;
}) {
  const t = useL10n();
  return (
    <section className="badge-section" aria-label={t.badgesFormatterTitle}>
      <h2>{t.badgesFormatterTitle}</h2>
      <div className="badge-group">
        {PANEL_KEYS.map((key) => {
          // Depends on the other choices: under legacy, source shrinks to one value, which brings
          // up the only-option note, and dolby to two.
          const values = allowedFormatterValues(options, key);
          return (
            <div key={key} className="badge-formatter-section" role="radiogroup" aria-label={formatterKeyLabel(t, key)}>
              <h3>{formatterKeyLabel(t, key)}</h3>
              {key === 'dolby' && <p className="badge-note">{t.badgesDolbyNote}</p>}
              <div className={key === 'dolby' ? 'badge-chips badge-chips-wide' : 'badge-chips'}>
                {values.map((value) => (
                  <button
                    key={value}
                    type="button"
                    className="badge-chip q-pressable q-focusable"
                    aria-pressed={options[key] === value}
                    disabled={!enabled}
                    onClick={() => options[key] !== value && onChange(normaliseFormatterOptions({ ...formatterOptionsMap(options), [key]: value }))}
                  >
                    {formatterValueLabel(t, value)}
                  </button>
                ))}
              </div>
              {values.length === 1 && <p className="badge-note">{t.badgesOnlyOption}</p>}
            </div>
          );
        })}
      </div>
    </section>
  );
}
