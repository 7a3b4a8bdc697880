/*
 * Drives the component code editor through a real CodeMirror view and a real engine whose registry
 * holds one component. Each test calls `mount`, changes the document through editor transactions,
 * and then checks the Save button, the call to the engine and the `onBack` mock. Saving is
 * replaced by a spy where a test needs it, so success and refusal can be set up at will. The cases
 * cover translated panels, line endings, the unsaved state, a failed save and leaving the page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { EditorView } from 'codemirror';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSearchPanel } from '@codemirror/search';
import { type CatalogueLocale, loadCatalogue } from '../../l10n/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ComponentCodeEditor } from './component-code-editor.tsx';
import { ComponentEngine, componentEngineProvider } from '../engine/component-engine.ts';
import { ComponentStateError } from '../registry/component-installs.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';
import { settleFor } from '../../../test/settle.ts';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * The order matters: the catalogue is loaded and the component saved before rendering, so the page
 * finds its texts and the id "c" at once. The engine enters through a store override, which lets a
 * test spy on the same instance the page uses.
 */
async function mount(code: string, locale: CatalogueLocale = 'en') {
  await loadCatalogue(locale);
  const engine = new ComponentEngine();
  const component = readWidgetComponent({ id: 'c', name: 'Mine', code });
  await engine.registry.save([component]);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  const onBack = vi.fn();
  renderWithHost(<ComponentCodeEditor componentId="c" onBack={onBack} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale={locale}>{tree}</L10nProvider>
      </Provider>
    ),
  });
  const host = await screen.findByTestId('component-code-editor');
  // The host element can be present before CodeMirror has built its editor inside it, so the view
  // is looked up only after this wait.
  await waitFor(() => expect(host.querySelector('.cm-editor')).not.toBeNull());
  const view = EditorView.findFromDOM(host.querySelector('.cm-editor') as HTMLElement)!;
  // Appends at the end of the document as it is at the time of the call. `act` lets React apply
  // the resulting state before the test looks at the page.
  const type = (text: string) => act(() => view.dispatch({ changes: { from: view.state.doc.length, insert: text } }));
  // `save` looks the button up on each call, so a test sees its present disabled state rather than
  // that of an earlier render.
  return { engine, onBack, view, type, save: () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement };
}

describe('component code editor', () => {
  it("speaks the app's language in its own panels", async () => {
    const { view } = await mount('let a = 1;', 'ja');
    // `void` drops the boolean that openSearchPanel returns, since an `act` callback should return
    // nothing or a promise.
    act(() => void openSearchPanel(view));
    const panel = document.querySelector('.cm-search')!;
    expect(panel.querySelector('input[name="search"]')!.getAttribute('placeholder')).toBe('検索');
    expect([...panel.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['次へ', '前へ', 'すべて', '置換', 'すべて置換', '×']);
  });

  // The same edit runs against both endings. The editor is given a plain "\n" each time, so the
  // CRLF case passes only if the saved text turns it into "\r\n" and leaves the existing lines as
  // they were.
  it.each([
    ['CRLF', 'function a() {\r\n  return [];\r\n}', '\r\n'],
    ['LF', 'function a() {\n  return [];\n}', '\n'],
  ])('saves an edit of a %s script with that line ending throughout, and closes', async (_name, code, ending) => {
    const { engine, onBack, type, save } = await mount(code);
    expect(save().disabled).toBe(true);
    const update = vi.spyOn(engine, 'updateComponentCode').mockResolvedValue(engine.registry.components[0]!);
    await type('\n// more');
    expect(save().disabled).toBe(false);
    fireEvent.click(save());
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // The third argument is the code as it was loaded, sent beside the edited text.
    expect(update).toHaveBeenCalledWith('c', `${code}${ending}// more`, code);
  });

  it('is clean again when the text is changed back, and shows a refused save under its title while keeping the page and text', async () => {
    const code = 'function a() {}';
    const { engine, onBack, view, type, save } = await mount(code);
    await type('x');
    // Deletes exactly the one "x" added at the end, from code.length to code.length + 1. Save must
    // go by the text itself, not by whether an edit ever happened.
    await act(() => view.dispatch({ changes: { from: code.length, to: code.length + 1, insert: '' } }));
    expect(save().disabled).toBe(true);
    await type(' // edited');
    // Rejects one call only.
    vi.spyOn(engine, 'updateComponentCode').mockRejectedValueOnce(new ComponentStateError('Component changed. Reopen the editor and try again.'));
    fireEvent.click(save());
    // "Bad state: " is not in the message given above; it is added when the error is turned into
    // text.
    expect((await screen.findByRole('alert')).textContent).toBe('Could not save component.\nBad state: Component changed. Reopen the editor and try again.');
    expect(onBack).not.toHaveBeenCalled();
    expect(view.state.doc.toString()).toBe(`${code} // edited`);
    // Editing again clears the error.
    await type('!');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before leaving with unsaved changes, and leaves at once without them', async () => {
    const { onBack, type } = await mount('function a() {}');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    await type('x');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // Gives a wrongly delayed second call time to show up; checking right after the click could
    // pass too early.
    await act(() => settleFor(50, 'a second back after the cancel'));
    expect(onBack).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    // `onBack` is a mock that does not unmount the page, so one mount serves all three attempts:
    // the clean exit counts 1, Cancel adds none, and Discard makes 2.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
  });
});
