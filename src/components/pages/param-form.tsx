/** The rows of a parameter form, shared by the data source page and the global parameter sheet. */
import { ChoiceChip, ToggleSwitch } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { parseFlag, visibleParams, type ParamField } from '../registry/data-source-params.ts';

/**
 * Types whose text input asks for a numeric keyboard. It is only a hint to the device: the typed
 * text is passed on unchecked.
 */
const NUMERIC = ['number', 'count', 'page', 'offset'];

/**
 * Draws options as a labelled group of chips and keeps no selection itself. The caller's selected
 * test decides for each value, so it also decides what an empty text means.
 */
function Chips({
  label,
  options,
  selected,
  onPick,
}: {
  label: string;
  options: ParamField['options'];
  selected: (value: string) => boolean;
  onPick(value: string): void;
}) {
  return (
    <span className="component-option-row" role="group" aria-label={label}>
      {options.map((o) => (
        <ChoiceChip key={o.value} label={o.title} selected={selected(o.value)} onSelect={() => onPick(o.value)} />
      ))}
    </span>
  );
}

/**
 * A controlled form: texts come in and each edit leaves through onChange under its field's name.
 * Visibility depends on the same texts, so editing one row can show or hide another.
 */
export function ParamRows({
  fields,
  texts,
  onChange,
  languageChips = false,
}: {
  fields: readonly ParamField[];
  texts: Readonly<Record<string, string>>;
  onChange(name: string, text: string): void;
  /** The global sheet offers a language's options as chips; the data source page takes any text. */
  languageChips?: boolean;
}) {
  const t = useL10n();
  // A field without a name is dropped, because the name is both its key in texts and its row's
  // React key.
  return (
    <>
      {visibleParams(fields, texts)
        .filter((f) => f.name)
        .map((f) => {
          // Only a missing text takes the initial one. An empty string is kept, so an input the
          // user clears stays empty.
          const value = texts[f.name] ?? f.initial;
          const label = f.label || f.name;
          const chips = f.type === 'enumType' || (languageChips && f.type === 'language');
          // A blank text falls back to the default: an empty text with default true is on, while a
          // stored false is not blank and wins over that default.
          const on = parseFlag(value.trim() || f.defaultText || '');
          // Option chips compare the exact text and mark the default while it is empty.
          // Placeholder chips compare the trimmed text and never mark a default.
          return (
            <div key={f.name} className="component-field">
              <span>
                {label}
                {f.required && <span className="component-required"> *</span>}
              </span>
              {f.description && <span className="component-row-description">{f.description}</span>}
              {chips ? (
                <Chips label={label} options={f.options} selected={(v) => value === v || (!value && f.defaultText === v)} onPick={(v) => onChange(f.name, v)} />
              ) : f.type === 'boolean' ? (
                <span className="component-switch-row">
                  <span>{on ? t.componentsOn : t.componentsOff}</span>
                  <ToggleSwitch label={label} value={on} onChanged={(next) => onChange(f.name, next ? 'true' : 'false')} />
                </span>
              ) : (
                <input
                  aria-label={label}
                  value={value}
                  placeholder={f.description || label}
                  readOnly={f.type === 'constant'}
                  inputMode={NUMERIC.includes(f.type) ? 'numeric' : undefined}
                  onChange={(e) => onChange(f.name, e.target.value)}
                />
              )}
              {f.placeholders.length > 0 && f.type !== 'enumType' && (
                <Chips label={label} options={f.placeholders} selected={(v) => value.trim() === v} onPick={(v) => onChange(f.name, v)} />
              )}
            </div>
          );
        })}
    </>
  );
}
