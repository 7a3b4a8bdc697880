/** The component's global values: set once, given to every run of its data sources. */
import { useMemo, useState } from 'react';
import { showAppSheet, TextButton, TitledSheetBody, useBusyAction, useModal } from '../../ui/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import { collectParamValues, globalParamsOf, paramFields, storedParamTexts } from '../registry/data-source-params.ts';
import { ParamRows } from './param-form.tsx';
import { COMPONENT_SHEET_DIM } from './component-screen-parts.tsx';
import type { WidgetComponent } from '../registry/widget-component.ts';

/**
 * Builds one field per global name, with the stored value in place of the declared default, and
 * saves the whole set at once. The sheet closes by itself only after a successful save.
 */
function GlobalParamsBody({ engine, component, initial }: { engine: ComponentEngine; component: WidgetComponent; initial: Record<string, string> }) {
  const t = useL10n();
  const modal = useModal<boolean>();
  const fields = useMemo(
    () => paramFields(globalParamsOf(component.dataSources)).map((f) => ({ ...f, initial: initial[f.name] ?? f.initial })),
    [component, initial],
  );
  // Edits only; an untouched field counts with its initial text.
  const [texts, setTexts] = useState<Record<string, string>>({});
  // While it saves, Escape, Back and a tap outside wait; a failure leaves the form to try again.
  const saving = useBusyAction((values: Record<string, string>) => engine.saveGlobalParams(component.id, values), {
    onSuccess: () => modal?.close(true),
    failureText: () => t.componentsSaveFailed,
  });
  // Reached through the form's submit, so the Save button and Enter take the same path.
  const save = async () => {
    if (saving.busy) return;
    const collected = collectParamValues(fields, texts);
    // Nothing is sent to the engine when a required value is empty. The message uses the same
    // alert as a failed save.
    if ('missing' in collected) return saving.setMessage(t.componentsMissingValues({ paramNames: collected.missing }));
    // The record holds every value to keep, not just the changes: with region 'jp' and count '5'
    // stored, clearing count sends { region: 'jp' }.
    await saving.run(storedParamTexts(collected.values));
  };
  const error = saving.message;
  return (
    <TitledSheetBody title={t.componentsGlobalParams}>
      <form
        noValidate
        className="component-add-sheet"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void save();
        }}
      >
        <p className="component-hint">{t.componentsGlobalParamsHint}</p>
        {fields.length === 0 && <p className="component-hint">{t.componentsNoParams}</p>}
        <fieldset disabled={saving.busy} className="component-param-form">
          <ParamRows fields={fields} texts={texts} onChange={(name, text) => setTexts({ ...texts, [name]: text })} languageChips />
        </fieldset>
        {error && (
          <p className="component-error" role="alert">
            {error}
          </p>
        )}
        <div className="component-sheet-actions">
          <TextButton label={t.componentsCancel} onTap={saving.busy ? undefined : () => modal?.close(false)} color="var(--q-secondary-label)" />
          <TextButton type="submit" label={t.componentsSave} busy={saving.busy} onTap={saving.busy ? undefined : () => undefined} fontWeight={600} />
        </div>
      </form>
    </TitledSheetBody>
  );
}

/**
 * Resolves when the sheet closes, whether saved or cancelled, without telling the caller which.
 */
export async function showGlobalParamsSheet(engine: ComponentEngine, component: WidgetComponent): Promise<void> {
  // Read before the sheet opens, so a failure here rejects without showing one. The same object is
  // passed on each render, which keeps the memoised fields stable.
  const initial = await engine.openGlobalValues(component.id);
  await showAppSheet<boolean>(() => <GlobalParamsBody engine={engine} component={component} initial={initial} />, {
    heightFraction: 0.72,
    barrierColor: COMPONENT_SHEET_DIM,
  });
}
