/**
 * Editing an installed component's script. The text keeps the script's own line ending
 * (CRLF when it had one anywhere); saving reads the new script in the sandbox, pins it,
 * and is refused when the installed code changed since the page opened.
 */
import { useEffect, useRef, useState } from 'react';
import { basicSetup, EditorView } from 'codemirror';
import { javascript } from '@codemirror/lang-javascript';
import { Compartment, EditorState } from '@codemirror/state';
import { showConfirmSheet, TextButton, useUnmountSignal } from '../../ui/index.ts';
import type { Catalogue } from '../../l10n/index.ts';
import { useL10n } from '../../l10n/screens.tsx';
import { ComponentMissingPage, ComponentPageHeader, useComponentEngine, useInstalledComponents } from './component-screen-parts.tsx';
import type { ComponentEngine } from '../engine/component-engine.ts';
import type { WidgetComponent } from '../registry/widget-component.ts';

/**
 * `onBack` is called both after a successful save and when the person leaves without saving, so
 * the caller cannot tell from it which one happened.
 */
export interface ComponentCodeEditorProps {
  componentId: string;
  onBack(): void;
}

/** The line ending a saved script uses throughout. */
export const lineEndingOf = (code: string): string => (code.includes('\r\n') ? '\r\n' : '\n');

/** The editor's own words (search panel, folding, announcements), in the app's language. */
export function editorPhrases(t: Catalogue): Record<string, string> {
  // The keys are CodeMirror's own English phrases and must match them letter for letter; a phrase
  // with no entry here stays in English. A `$` marks where CodeMirror puts a value, so the
  // translated text needs its own `$` to show the line number or the count.
  return {
    Find: t.componentsEditorFind,
    Replace: t.componentsEditorReplace,
    next: t.componentsEditorNext,
    previous: t.componentsEditorPrevious,
    all: t.componentsEditorAll,
    'match case': t.componentsEditorMatchCase,
    regexp: t.componentsEditorRegexp,
    'by word': t.componentsEditorByWord,
    replace: t.componentsEditorReplaceOne,
    'replace all': t.componentsEditorReplaceAll,
    close: t.componentsEditorClose,
    'current match': t.componentsEditorCurrentMatch,
    'replaced match on line $': t.componentsEditorReplacedOnLine,
    'replaced $ matches': t.componentsEditorReplacedCount,
    'on line': t.componentsEditorOnLine,
    'Go to line': t.componentsEditorGoToLine,
    go: t.componentsEditorGo,
    'Folded lines': t.componentsEditorFoldedLines,
    'Unfolded lines': t.componentsEditorUnfoldedLines,
    to: t.componentsEditorTo,
    'folded code': t.componentsEditorFoldedCode,
    unfold: t.componentsEditorUnfold,
    'Fold line': t.componentsEditorFoldLine,
    'Unfold line': t.componentsEditorUnfoldLine,
    'Control character': t.componentsEditorControlCharacter,
    'Selection deleted': t.componentsEditorSelectionDeleted,
    Completions: t.componentsEditorCompletions,
    Diagnostics: t.componentsEditorDiagnostics,
    'No diagnostics': t.componentsEditorNoDiagnostics,
  };
}

/** A failure as the page shows it: a state refusal in its text form, any other by its message. */
const failureText = (error: unknown) => (error instanceof Error && error.name !== 'ComponentStateError' ? error.message : String(error));

/**
 * The text lives in the CodeMirror view, not in React state: state holds only what the page draws
 * around it, and `whole` reads the document when `save` needs it.
 */
function Editor({ engine, component, onBack }: { engine: ComponentEngine; component: WidgetComponent; onBack(): void }) {
  const t = useL10n();
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  // Kept from the first render. The same text fills the editor and later goes to
  // `updateComponentCode` as the version the edit started from, so it must not follow newer props.
  const [opened] = useState(component.code);
  const [ending] = useState(() => lineEndingOf(component.code));
  const initial = useRef('');
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, so a second Escape sees it at once, before another render, and cannot
  // open a second sheet.
  const confirming = useRef(false);
  const live = useUnmountSignal();
  // Compartments let one setting be swapped by a dispatch while the document, selection and undo
  // history stay as they are.
  const editable = useRef(new Compartment());
  const phrases = useRef(new Compartment());

  // The document is kept as lines, so the join decides every line ending. With a CRLF `ending`,
  // "a\r\nb\nc" becomes the lines a, b, c and is saved as "a\r\nb\r\nc".
  const whole = () => view.current?.state.doc.toJSON().join(ending) ?? '';

  useEffect(() => {
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({
        doc: opened,
        extensions: [
          basicSetup,
          javascript(),
          editable.current.of(EditorView.editable.of(true)),
          phrases.current.of([]),
          EditorView.updateListener.of((update) => {
            if (!update.docChanged) return;
            // The whole text is compared, so typing a letter and deleting it again makes the page
            // clean and turns Save off.
            const now = update.state.doc.toJSON().join(ending);
            setDirty(now !== initial.current);
            setError(null);
          }),
          EditorView.contentAttributes.of({ 'aria-label': component.name }),
        ],
      }),
    });
    view.current = editor;
    // The baseline is joined the same way as later readings instead of being taken from `opened`.
    // Otherwise a script with mixed line endings would count as changed after any edit, even one
    // that was undone.
    initial.current = editor.state.doc.toJSON().join(ending);
    return () => {
      editor.destroy();
      view.current = null;
    };
  }, [opened, ending, component.name]);

  // Stops typing while a save runs. It does not stop changes dispatched by code, which is why
  // `pasteClipboard` tests `saving` itself.
  useEffect(() => {
    view.current?.dispatch({ effects: editable.current.reconfigure(EditorView.editable.of(!saving)) });
  }, [saving]);

  // After the editor is made, and again when the language changes, keeping what was typed.
  useEffect(() => {
    // Shares its other dependencies with the effect that makes the view, because a new view starts
    // with empty phrases. Effects run in the order they are declared, so that view already exists
    // here.
    view.current?.dispatch({ effects: phrases.current.reconfigure(EditorState.phrases.of(editorPhrases(t))) });
  }, [t, opened, ending, component.name]);

  // Both the header's back button and Escape come through here. A clean page leaves at once, a
  // dirty one asks first, and during a save the request is ignored.
  const confirmDiscard = async () => {
    if (saving || confirming.current) return;
    if (dirty) {
      confirming.current = true;
      const yes = await showConfirmSheet({
        title: t.componentsDiscardTitle,
        message: '',
        cancelLabel: t.componentsCancel,
        confirmLabel: t.componentsDiscard,
      }).finally(() => (confirming.current = false));
      // The page may have gone while the sheet was open; calling `onBack` then would navigate a
      // second time.
      if (live.signal.aborted || !yes) return;
    }
    onBack();
  };

  const save = async () => {
    if (!dirty || saving) return;
    setSaving(true);
    setError(null);
    try {
      // `opened` goes along so that the engine can compare it with the code installed now.
      await engine.updateComponentCode(component.id, whole(), opened);
      if (!live.signal.aborted) onBack();
    } catch (failure) {
      // After a failure the page stays, with the typed text and `dirty` untouched, so the person
      // can try again or copy the work out.
      if (!live.signal.aborted) setError(`${t.componentsCodeSaveFailed}\n${failureText(failure)}`);
    } finally {
      if (!live.signal.aborted) setSaving(false);
    }
  };

  const selectAll = () => {
    const editor = view.current;
    if (!editor) return;
    editor.dispatch({ selection: { anchor: 0, head: editor.state.doc.length } });
    editor.focus();
  };
  const copySelection = async () => {
    const editor = view.current;
    const range = editor?.state.selection.main;
    if (!editor || !range || range.empty) return;
    try {
      // Offsets count a line break as one character, whatever `ending` is. For a CRLF script,
      // selecting all of "a", break, "b" is the range 0 to 3 but copies four characters.
      await navigator.clipboard.writeText(editor.state.doc.sliceString(range.from, range.to, ending));
    } catch (failure) {
      setError(String(failure));
    }
  };
  const pasteClipboard = async () => {
    try {
      const text = await navigator.clipboard.readText();
      const editor = view.current;
      // Tested after the clipboard read, since the page can close while it is pending. Empty text
      // is skipped because replacing with it would delete the selection.
      if (live.signal.aborted || saving || !editor || !text) return;
      editor.dispatch(editor.state.replaceSelection(text));
    } catch (failure) {
      setError(String(failure));
    }
  };

  return (
    <div
      className="component-page component-code-page"
      onKeyDown={(event) => {
        // Back (Escape) with unsaved work asks first.
        if (event.key !== 'Escape' || (!dirty && !saving)) return;
        // Keeps the key from handlers further out, which could otherwise leave the page without
        // asking. On a clean, idle page Escape is passed on untouched.
        event.preventDefault();
        event.stopPropagation();
        void confirmDiscard();
      }}
    >
      <ComponentPageHeader
        title={t.componentsEditCode}
        onBack={() => void confirmDiscard()}
        action={<TextButton label={t.componentsSave} busy={saving} onTap={dirty && !saving ? () => void save() : undefined} />}
      />
      <div className="component-actions">
        <TextButton label={t.componentsSelectAll} fontSize={13} onTap={saving ? undefined : selectAll} />
        <TextButton label={t.componentsCopy} fontSize={13} onTap={saving ? undefined : () => void copySelection()} />
        <TextButton label={t.componentsPaste} fontSize={13} onTap={saving ? undefined : () => void pasteClipboard()} />
      </div>
      <div ref={host} className="component-code-editor" data-testid="component-code-editor" />
      {error && (
        <p className="component-error component-code-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

export function ComponentCodeEditor({ componentId, onBack }: ComponentCodeEditorProps) {
  const t = useL10n();
  const engine = useComponentEngine();
  const list = useInstalledComponents(engine);
  const [opened, setOpened] = useState<WidgetComponent | undefined>();
  const current = list?.find((c) => c.id === componentId);
  // The page edits the record it opened with; a later change shows as a refused save.
  if (current && !opened) setOpened(current);
  // No list means it is still being read, which is different from a list without this component.
  if (!list) return null;
  const component = opened ?? current;
  // A built-in component gets the same page as a missing one, so its code cannot be edited from
  // here.
  if (!component || component.isBuiltin) {
    return <ComponentMissingPage title={t.componentsEditCode} message={t.componentsNotFound} onBack={onBack} />;
  }
  return <Editor engine={engine} component={component} onBack={onBack} />;
}
