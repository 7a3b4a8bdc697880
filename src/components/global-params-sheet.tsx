/** The component's global values: set once, given to every run of its data sources. */
import { useMemo, useState } from 'react';
import { showAppSheet, TextButton, TitledSheetBody, useModal } from '../ui/index.ts';
import { useL10n } from '../l10n/screens.tsx';
import type { ComponentEngine } from './component-engine.ts';
import { collectParamValues, globalParamsOf, paramFields, storedParamTexts } from './data-source-params.ts';
import { ParamRows } from './param-form.tsx';
import type { WidgetComponent } from './widget-component.ts';

/**
 * Holds the values in two layers: `fields` carries the text each input starts from, and `texts`
 * holds the edits made since the sheet opened. Saving merges the two through collectParamValues.
 * The sheet closes with true after a save and false on cancel.
 */
function GlobalParamsBody({ engine, component, initial }: { engine: ComponentEngine; component: WidgetComponent; initial: Record<string, string> }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  // A stored text replaces the field's own initial one. Because of `??`, a stored empty string
  // still counts as a value, and only an absent name falls back to the declared initial.
  const fields = useMemo(() => paramFields(globalParamsOf(component.dataSources)).map((f) => ({ ...f, initial: initial[f.name] ?? f.initial })), [component, initial]);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    if (saving) return;
    const collected = collectParamValues(fields, texts);
    // Returns before `saving` is set, so the form stays enabled and the missing values can be
    // filled in straight away.
    if ('missing' in collected) return setError(t.componentsMissingValues({ paramNames: collected.missing }));
    setSaving(true);
    setError(null);
    try {
      await engine.saveGlobalParams(component.id, storedParamTexts(collected.values));
      modal?.close(true);
    } catch {
      setError(t.componentsSaveFailed);
      // Reset on failure only: a successful save closes the sheet, and until then the fields and
      // buttons stay disabled.
      setSaving(false);
    }
  };
  return (
    <TitledSheetBody title={t.componentsGlobalParams}>
      <form
        noValidate
        className="component-add-sheet"
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <p className="component-hint">{t.componentsGlobalParamsHint}</p>
        {fields.length === 0 && <p className="component-hint">{t.componentsNoParams}</p>}
        <fieldset disabled={saving} className="component-param-form">
          <ParamRows fields={fields} texts={texts} onChange={(name, text) => setTexts({ ...texts, [name]: text })} languageChips />
        </fieldset>
        {error && (
          <p className="component-error" role="alert">
            {error}
          </p>
        )}
        <div className="component-sheet-actions">
          <TextButton label={t.componentsCancel} onTap={saving ? undefined : () => modal?.close(false)} color="var(--q-secondary-label)" />
          <TextButton type="submit" label={t.componentsSave} busy={saving} onTap={saving ? undefined : () => undefined} fontWeight={600} />
        </div>
      </form>
    </TitledSheetBody>
  );
}

/**
 * The stored values are awaited before the sheet opens, so the body mounts with them in place. If
 * reading them fails, the rejection goes to the caller and no sheet appears.
 */
export async function showGlobalParamsSheet(engine: ComponentEngine, component: WidgetComponent): Promise<void> {
  const initial = await engine.openGlobalValues(component.id);
  await showAppSheet<boolean>(() => <GlobalParamsBody engine={engine} component={component} initial={initial} />, { heightFraction: 0.72 });
}
