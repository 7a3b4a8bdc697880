/**
 * The section editor: a server, a kind, a library for a library section, a template and a
 * title, with the section itself shown below as it will look on the page.
 */
import { useMemo, useState } from 'react';
import { useL10n } from '../../../l10n/screens.tsx';
import { resourceLibrariesProvider, type HomeSection } from '../../../home/index.ts';
import { resourceNotifierProvider } from '../../../sources/registry/index.ts';
import { TextButton, useNotifier } from '../../../ui/index.ts';
import { SectionBody } from './home-content.tsx';
import { DRAFT_KINDS, sectionOf, templatesFor, withKind, type DraftKind, type DraftTemplate, type SectionDraft } from './section-draft.ts';

type Texts = ReturnType<typeof useL10n>;

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);
const kindText = (t: Texts, kind: DraftKind): string => t[`homeKind${capital(kind)}` as keyof Texts] as string;
const templateText = (t: Texts, template: DraftTemplate): string => (t[`homeTemplate${capital(template)}` as keyof Texts] as string | undefined) ?? template;

export function SectionEditor({ newId, onSave, onCancel }: { newId: () => string; onSave: (section: HomeSection) => Promise<void>; onCancel: () => void }) {
  const t = useL10n();
  const [servers] = useNotifier(resourceNotifierProvider);
  const resources = servers.status === 'data' ? servers.value.resources : [];
  const [draft, setDraft] = useState<SectionDraft>({ resourceId: '', kind: 'recommendedItems', libraryId: '', libraryName: '', template: 'horizontalCard', title: '' });
  const [id] = useState(newId);
  const resourceId = draft.resourceId || resources[0]?.id || '';
  const current = { ...draft, resourceId };
  const section = useMemo(() => sectionOf(current, id), [current.resourceId, current.kind, current.libraryId, current.libraryName, current.template, current.title, id]); // eslint-disable-line react-hooks/exhaustive-deps
  const [busy, setBusy] = useState(false);

  return (
    <section className="home-section-editor" aria-label={t.homeSectionEditor} onKeyDown={(e) => e.key === 'Escape' && (e.stopPropagation(), onCancel())}>
      <h3>{t.homeSectionEditor}</h3>
      {resources.length === 0 ? (
        <p role="status">{t.homeNoServers}</p>
      ) : (
        <>
          <label>
            {t.homeSectionSource}
            <select aria-label={t.homeSectionSource} value={resourceId} onChange={(e) => setDraft({ ...current, resourceId: e.target.value, libraryId: '', libraryName: '' })}>
              {resources.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name}
                </option>
              ))}
            </select>
          </label>
          <p className="home-notice">{t.homeComponentSourcesLater}</p>
          <label>
            {t.homeSectionKind}
            <select aria-label={t.homeSectionKind} value={current.kind} onChange={(e) => setDraft(withKind(current, e.target.value as DraftKind))}>
              {DRAFT_KINDS.map((k) => (
                <option key={k} value={k}>
                  {kindText(t, k)}
                </option>
              ))}
            </select>
          </label>
          {current.kind === 'mediaLibrary' && <LibraryPicker resourceId={resourceId} value={current.libraryId} onPick={(libraryId, libraryName) => setDraft({ ...current, libraryId, libraryName })} />}
          <label>
            {t.homeSectionTemplate}
            <select aria-label={t.homeSectionTemplate} value={current.template} onChange={(e) => setDraft({ ...current, template: e.target.value as DraftTemplate })}>
              {templatesFor(current.kind).map((tpl) => (
                <option key={tpl} value={tpl}>
                  {templateText(t, tpl)}
                </option>
              ))}
            </select>
          </label>
          <label>
            {t.homeSectionTitle}
            <input type="text" aria-label={t.homeSectionTitle} value={current.title} onChange={(e) => setDraft({ ...current, title: e.target.value })} />
          </label>
          <section className="home-section-preview" aria-label={t.homeSectionPreview} data-template={section?.template}>
            <h4>{t.homeSectionPreview}</h4>
            {section ? (
              <>
                {section.title && <h3>{section.title}</h3>}
                <SectionBody key={`${section.resourceId}/${section.dataSourceId}/${section.params.libraryId ?? ''}`} section={section} />
              </>
            ) : (
              <p>{t.homeChooseLibrary}</p>
            )}
          </section>
        </>
      )}
      <div className="home-editor-actions">
        <TextButton label={t.homeCancel} onTap={onCancel} />
        <TextButton
          label={t.homeSaveSection}
          busy={busy}
          onTap={() => {
            if (!section || busy) return;
            setBusy(true);
            void onSave(section).finally(() => setBusy(false));
          }}
        />
      </div>
    </section>
  );
}

function LibraryPicker({ resourceId, value, onPick }: { resourceId: string; value: string; onPick: (id: string, name: string) => void }) {
  const t = useL10n();
  const [state, libraries] = useNotifier(resourceLibrariesProvider(resourceId));
  if (state.status === 'loading') return <p role="status">{t.commonLoading}</p>;
  if (state.status === 'error') {
    return (
      <p role="alert">
        {state.error instanceof Error ? state.error.message : String(state.error)}
        <button type="button" onClick={() => libraries.retry()}>
          {t.commonRetry}
        </button>
      </p>
    );
  }
  return (
    <label>
      {t.homeSectionLibrary}
      <select
        aria-label={t.homeSectionLibrary}
        value={value}
        onChange={(e) => {
          const lib = state.items.find((l) => l.id === e.target.value);
          onPick(lib?.id ?? '', lib?.name ?? '');
        }}
      >
        <option value="">{t.homeChooseLibrary}</option>
        {state.items.map((l) => (
          <option key={l.id} value={l.id}>
            {l.name}
          </option>
        ))}
      </select>
    </label>
  );
}
