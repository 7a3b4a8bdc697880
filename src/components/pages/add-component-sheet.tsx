/**
 * The add-component sheet: an address, a preview read in the sandbox, and an install of
 * exactly what the preview showed. Nothing is fetched until the person asks for the
 * preview, also when a link opened the sheet with an address filled in.
 */
import { useEffect, useRef, useState } from 'react';
import { knownFailureText } from '../../core/net/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import { DialogCard, errorText, GlassCloseButton, showAppDialog, showAppSheet, TextButton, TitledSheetBody, useModal } from '../../ui/index.ts';
import type { WidgetCatalog } from '../registry/component-catalog.ts';
import { useL10n } from '../../l10n/screens.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import type { ComponentOffer } from '../registry/component-installs.ts';
import { COMPONENT_SHEET_DIM, PreviewCard } from './component-screen-parts.tsx';
import type { WidgetComponent } from '../registry/widget-component.ts';

/** An initial source is used only when it is an http(s) address; a local path never reaches the sheet from a link. */
export function initialAddress(source: string | null | undefined): string {
  // A missing source becomes '', which the pattern refuses too. The scheme test ignores case but
  // the text keeps its own, so " HTTP:" plus an address passes without its leading space, while
  // "/tmp/a.js" gives ''.
  const text = source?.trim() ?? '';
  return /^https?:\/\//i.test(text) ? text : '';
}

/**
 * Takes off one leading class name, so "FormatException: bad header" reads "bad header". The same
 * words later in the text stay.
 */
const stripped = (error: unknown) => errorText(error).replace(/^(Exception|FormatException): /, '');
/** A failed download names its cause in words; a component's own complaint keeps its text. */
const reasonOf = (t: Catalogue, error: unknown) => knownFailureText(t, error) ?? stripped(error);

type SourceMode = 'url' | 'local';
/**
 * This order is both the order of the tabs on screen and the order the arrow keys step through.
 */
const MODES: readonly SourceMode[] = ['url', 'local'];

/** Where the component comes from: an address or a file on this device; arrows move between the two. */
function ModeSwitch({ mode, onChange }: { mode: SourceMode; onChange: (mode: SourceMode) => void }) {
  const t = useL10n();
  const labels: Record<SourceMode, string> = { url: t.componentsAddModeUrl, local: t.componentsAddModeLocal };
  return (
    <div
      className="component-tabs component-mode-switch"
      role="tablist"
      onKeyDown={(event) => {
        // Other keys give 0 and return before preventDefault, so Tab, Enter and Space keep their
        // normal behaviour.
        const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
        if (!step) return;
        event.preventDefault();
        // Adding the length keeps the index from going negative: ArrowLeft on 'url' gives (0 - 1 +
        // 2) % 2 = 1, which is 'local'. Both ends wrap round.
        const next = MODES[(MODES.indexOf(mode) + step + MODES.length) % MODES.length];
        if (next === undefined) return;
        onChange(next);
        // Only the selected tab is in the Tab order, so focus has to move along with the
        // selection. Both buttons are always rendered, and tabIndex -1 still accepts focus from
        // code, so this works before the next render.
        (event.currentTarget.querySelector(`[data-mode="${next}"]`) as HTMLElement | null)?.focus();
      }}
    >
      {MODES.map((m) => (
        <button
          key={m}
          type="button"
          role="tab"
          data-mode={m}
          aria-selected={m === mode}
          tabIndex={m === mode ? 0 : -1}
          className="component-tab q-focusable"
          onClick={() => onChange(m)}
        >
          {labels[m]}
        </button>
      ))}
    </div>
  );
}

/**
 * Moves between three views: the address or file form while `offer` and `catalog` are both null,
 * then a card for whichever of the two a preview filled. `busy` keeps previews and installs from
 * overlapping, and `generation` decides whether a finished preview may still write state. A
 * successful install closes the modal with a component, which becomes the result of
 * showAddComponentSheet.
 */
function AddComponentSheetBody({ engine, initial }: { engine: ComponentEngine; initial: string }) {
  const t = useL10n();
  const modal = useModal<WidgetComponent>();
  const [address, setAddress] = useState(initial);
  const [offer, setOffer] = useState<ComponentOffer | null>(null);
  const [catalog, setCatalog] = useState<WidgetCatalog | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<'preview' | 'install' | null>(null);
  const [mode, setMode] = useState<SourceMode>('url');
  // Later input wins: a preview answered for an older address, mode or request is dropped.
  const generation = useRef(0);

  // Raising the generation turns the running preview's `current()` false. That preview will then
  // no longer clear `busy` itself, so it has to be cleared here or the form would stay locked.
  const dropPreview = () => {
    generation.current++;
    setOffer(null);
    setCatalog(null);
    setError(null);
    setBusy(null);
  };

  // Also serves the Cancel buttons, which pass the unchanged address: the text stays as it was and
  // dropPreview brings the form back. During an install the preview is left alone, since it is
  // what is being installed.
  const edit = (text: string) => {
    setAddress(text);
    if (busy === 'install') return;
    dropPreview();
  };

  // An install under way finishes with the sheet open: Escape, Back and a tap beside it wait.
  const installing = busy === 'install';
  useEffect(() => {
    modal?.setBlocked(installing);
  }, [modal, installing]);

  // Choosing the mode already shown does nothing, so a click on the active tab does not throw away
  // a preview. The typed address outlives a switch, as dropPreview does not touch it.
  const switchMode = (next: SourceMode) => {
    if (next === mode || busy === 'install') return;
    setMode(next);
    dropPreview();
  };

  const fileInput = useRef<HTMLInputElement>(null);
  // For display beside the chooser only; the preview takes its name from the File itself.
  const [pickedName, setPickedName] = useState<string | null>(null);
  /** A picked file's text crosses as data; only its name is kept with the component. */
  /**
   * One preview request: later input wins, so an answer for an older request is dropped.
   * `read` gets the still-current test for its own later steps.
   */
  const runPreview = async (read: (current: () => boolean) => Promise<void>) => {
    if (busy) return;
    // Each request remembers its own number. If this one is 5 and the person then edits the
    // address, the counter becomes 6, `current()` answers false, and the late result, error and
    // busy reset of request 5 are all skipped.
    const mine = ++generation.current;
    const current = () => generation.current === mine;
    setBusy('preview');
    setError(null);
    setOffer(null);
    setCatalog(null);
    try {
      await read(current);
    } catch (failure) {
      // `read` may throw at any step; this is the one place where a preview's failure turns into
      // text on the sheet.
      if (current()) setError(reasonOf(t, failure));
    } finally {
      // Without the check, an outdated request that finishes late would clear the busy mark of the
      // newer one and let a third start beside it.
      if (current()) setBusy(null);
    }
  };

  const previewFile = (file: File) =>
    runPreview(async (current) => {
      let code: string;
      try {
        code = await file.text();
      } catch {
        // A file the browser cannot read (gone, or refused) was not picked at all as far as the person can tell.
        throw new Error(t.componentsPickFailed);
      }
      // The engine receives the file's name and its text, never the File object.
      const answer = await engine.previewFile(file.name, code);
      if (current()) setOffer(answer);
    });

  const preview = () => {
    // The trimmed text is captured here, so the catalog attempt below uses the same address as the
    // first attempt even if the field changes in between.
    const source = address.trim();
    if (!source) return;
    return runPreview(async (current) => {
      try {
        const answer = await engine.preview(source);
        if (current()) setOffer(answer);
      } catch (failure) {
        // An address that holds a catalog previews as one.
        if (!current() || !stripped(failure).includes('catalog')) throw failure;
        // Reached only when the first failure's text contains "catalog", in lower case; other
        // failures go on to runPreview unchanged. The address is asked a second time, hence the
        // second `current()` test after this wait. A failure here is the one the person sees.
        const listed = await engine.previewCatalog(source);
        if (current()) setCatalog(listed);
      }
    });
  };

  // `busy` is cleared only in the failure branch. On success the sheet closes, and leaving it set
  // until then keeps a second tap from starting another install.
  const install = async () => {
    if (!offer || busy) return;
    setBusy('install');
    setError(null);
    try {
      // The hash of the previewed code goes along with the preview, tying the install to what was
      // on screen. The modal closes only once the engine has answered, so a rejected install
      // leaves the card open with its reason.
      modal?.close(await engine.install(offer.preview, offer.preview.sha256));
    } catch (failure) {
      setError(reasonOf(t, failure));
      setBusy(null);
    }
  };

  // Unlike a single install, this can succeed in part, so the outcome is told by the counts of
  // added, skipped and failed entries rather than by an exception alone.
  const installCatalog = async () => {
    if (!catalog || busy) return;
    setBusy('install');
    setError(null);
    try {
      const result = await engine.installCatalog(catalog);
      const summary = t.componentsCatalogSummary({ added: result.installed.length, skipped: result.skipped, failed: result.failed });
      // With nothing added there is no component to close with. The counts appear as the error
      // instead, and the catalog card stays so the install can be tried again.
      if (!result.installed.length) {
        setError(summary);
        setBusy(null);
        return;
      }
      // Only its button (or Back) closes the summary: a tap beside it would skip the counts.
      await showAppDialog<void>(
        (dialog) => (
          <DialogCard
            title={t.componentsCatalogInstalled}
            message={summary}
            actions={[<TextButton key="ok" label={t.componentsOk} onTap={() => dialog.close()} autoFocus />]}
          />
        ),
        { barrierDismissible: false, backDismissible: true },
      );
      // The sheet resolves with one component, so after a catalog install the caller gets the
      // first of those added. The list is known to be non-empty here because the empty case
      // returned above.
      modal?.close(result.installed[0]);
    } catch (failure) {
      setError(reasonOf(t, failure));
      setBusy(null);
    }
  };

  // An offer that names an installed component is an update; this changes the sheet's title and
  // the button label, while the install path stays the same. It is false while no offer is
  // present.
  const updating = offer?.installed !== undefined;
  return (
    <TitledSheetBody title={updating ? t.componentsUpdateTitle : t.componentsAdd}>
      <div className="component-add-sheet">
        <div className="component-sheet-header">
          <ModeSwitch mode={mode} onChange={switchMode} />
          <GlassCloseButton variant="light" onPressed={installing ? undefined : () => modal?.close()} />
        </div>
        {!offer && !catalog && mode === 'url' && (
          <form
            noValidate
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page. Pressing
              // Enter in the field arrives here as well as the button.
              event.preventDefault();
              // `preview` does its own checks for an empty address and a running request, so a
              // submit by Enter needs none here.
              void preview();
            }}
          >
            <p className="component-hint">{t.componentsAddHint}</p>
            <label className="component-field">
              <span>{t.componentsAddressLabel}</span>
              <input
                type="url"
                value={address}
                placeholder={t.componentsAddressPlaceholder}
                disabled={busy === 'install'}
                onChange={(event) => edit(event.target.value)}
                autoFocus
              />
            </label>
            <div className="component-sheet-actions">
              <TextButton type="submit" label={t.componentsPreview} busy={busy === 'preview'} onTap={busy || !address.trim() ? undefined : () => undefined} />
            </div>
          </form>
        )}
        {!offer && !catalog && mode === 'local' && (
          <div>
            <p className="component-hint">{t.componentsChooseLocalHint}</p>
            <div className="component-file-row">
              <span className="component-file-name" data-testid="component-file-name">
                {pickedName ?? t.componentsNoFile}
              </span>
              <TextButton label={t.componentsChooseFile} onTap={busy ? undefined : () => fileInput.current?.click()} />
            </div>
            <input
              ref={fileInput}
              type="file"
              accept=".js,.mjs"
              hidden
              data-testid="component-file"
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Clearing the input lets the same file be picked again, for instance after
                // editing it: with the old value kept, the browser would fire no change event. The
                // File is taken out first because clearing also empties the list.
                event.target.value = '';
                // The list can be empty, in which case the earlier name and state are kept.
                if (!file) return;
                setPickedName(file.name);
                void previewFile(file);
              }}
            />
          </div>
        )}
        {error && (
          <p className="component-error" role="alert">
            {error}
          </p>
        )}
        {catalog && (
          <>
            <section className="component-preview-card" aria-label={catalog.title}>
              <span className="component-chip">{t.componentsCatalog}</span>
              <h3 className="component-preview-title">{catalog.title}</h3>
              {catalog.description && <p className="component-preview-description">{catalog.description}</p>}
              <p className="component-hint">{t.componentsCatalogEntries({ count: catalog.entries.length })}</p>
              <ul className="component-preview-sources">
                {catalog.entries.slice(0, 8).map((e, i) => (
                  <li key={`${e.url}-${i}`}>{e.title || e.url}</li>
                ))}
                {catalog.entries.length > 8 && <li>{t.componentsMoreDataSources({ count: catalog.entries.length - 8 })}</li>}
              </ul>
            </section>
            <div className="component-sheet-actions">
              <TextButton label={t.componentsCancel} onTap={busy === 'install' ? undefined : () => edit(address)} color="var(--q-secondary-label)" />
              <TextButton
                label={t.componentsInstall}
                busy={busy === 'install'}
                onTap={busy ? undefined : () => void installCatalog()}
                fontWeight={600}
                autoFocus
              />
            </div>
          </>
        )}
        {offer && (
          <>
            <PreviewCard preview={offer.preview} onLinkFailure={setError} />
            <div className="component-sheet-actions">
              <TextButton label={t.componentsCancel} onTap={busy === 'install' ? undefined : () => edit(address)} color="var(--q-secondary-label)" />
              <TextButton
                label={updating ? t.componentsUpdate : t.componentsInstall}
                busy={busy === 'install'}
                onTap={busy ? undefined : () => void install()}
                fontWeight={600}
                autoFocus
              />
            </div>
          </>
        )}
      </div>
    </TitledSheetBody>
  );
}

/** Opens the sheet; resolves with the installed component, or undefined when none was installed. */
export function showAddComponentSheet(engine: ComponentEngine, initialSource?: string | null): Promise<WidgetComponent | undefined> {
  // An address that is refused becomes '', so the sheet still opens, with an empty field.
  const initial = initialAddress(initialSource);
  return showAppSheet<WidgetComponent>(() => <AddComponentSheetBody engine={engine} initial={initial} />, {
    heightFraction: 0.88,
    barrierColor: COMPONENT_SHEET_DIM,
  });
}

/**
 * Starts from an offer that is already prepared, so there is no preview step or generation to
 * track: it shows the card and waits for a yes or no.
 */
function UpdateSheetBody({ engine, offer }: { engine: ComponentEngine; offer: ComponentOffer }) {
  const t = useL10n();
  const modal = useModal<WidgetComponent>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = async () => {
    setBusy(true);
    try {
      // Passes the hash of the preview shown on this sheet, so the confirmation belongs to that
      // code. Closing with the result is what resolves showUpdateSheet.
      modal?.close(await engine.installUpdate(offer, offer.preview.sha256));
    } catch (failure) {
      setError(reasonOf(t, failure));
      // Enables both buttons again, so the person can retry or cancel with the reason in view.
      setBusy(false);
    }
  };
  return (
    <TitledSheetBody title={t.componentsUpdateTitle}>
      <div className="component-add-sheet">
        <PreviewCard preview={offer.preview} />
        {error && (
          <p className="component-error" role="alert">
            {error}
          </p>
        )}
        <div className="component-sheet-actions">
          <TextButton label={t.componentsCancel} onTap={busy ? undefined : () => modal?.close()} color="var(--q-secondary-label)" />
          <TextButton label={t.componentsUpdate} busy={busy} onTap={busy ? undefined : () => void confirm()} fontWeight={600} autoFocus />
        </div>
      </div>
    </TitledSheetBody>
  );
}

/** New code at a component's source waits here for the person's confirmation. */
export function showUpdateSheet(engine: ComponentEngine, offer: ComponentOffer): Promise<WidgetComponent | undefined> {
  // Cancel closes without a value, so the caller gets undefined and can tell it from a finished
  // update.
  return showAppSheet<WidgetComponent>(() => <UpdateSheetBody engine={engine} offer={offer} />, { heightFraction: 0.88, barrierColor: COMPONENT_SHEET_DIM });
}
