/*
 * Drives the components page through its rendered controls and checks what it asks of a real
 * engine and what it then shows. Tests start from mount, which puts a new engine in a Jotai store
 * and hands back the engine, the store and a spy on preview; they then queue the engine's answers
 * before submitting an address or picking a file. Answers queued with a Once mock are used up in
 * call order, so they have to be set before the click or submit that needs them. The last group
 * renders the icon alone, inside an image pipeline that records downloads.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { showHiddenResourcesProvider } from '../../sources/registry/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ComponentEngine, componentEngineProvider } from '../engine/component-engine.ts';
import type { ComponentOffer } from '../registry/component-installs.ts';
import { ComponentsPage } from './components-page.tsx';
import { readWidgetComponent } from '../registry/widget-component.ts';
import { ComponentIcon } from './component-screen-parts.tsx';
import { testImagePipeline } from '../../../test/image-fixture.tsx';
import { platform, setPlatform } from '../../platform/index.ts';
import { settleFor } from '../../../test/settle.ts';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * One address serves as both the component's url and the offer's source. The digest is 64
 * characters long, and plainHttp is set whatever the address, so the plain http note is part of
 * each card built from this, even for a local: address.
 */
const offerFor = (address: string, name: string): ComponentOffer => ({
  installed: undefined,
  preview: {
    component: readWidgetComponent({ id: name, name, url: address, code: '', dataSources: [{ id: 'l', functionName: 'l' }] }),
    source: address,
    version: '1.0.0',
    sha256: 'ab'.repeat(32),
    plainHttp: true,
  },
});

/**
 * Seeds the registry before rendering, so the given components are saved by the time the page
 * first reads the list. The preview spy still runs the engine's own method unless a test gives it
 * an answer.
 */
async function mount(props: Partial<Parameters<typeof ComponentsPage>[0]> = {}, components: Record<string, unknown>[] = []) {
  const engine = new ComponentEngine();
  await engine.registry.save(components.map(readWidgetComponent));
  const preview = vi.spyOn(engine, 'preview');
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  // The caller's props are spread last, so they win over these defaults; a test names only what it
  // changes.
  renderWithHost(<ComponentsPage autoShowAddSheet={false} initialSource={null} importEventId={null} onBack={vi.fn()} onOpen={vi.fn()} {...props} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  return { engine, preview, store };
}

/**
 * Waits for the sheet to appear, since the field exists only once it is open. The selector keeps
 * the match to the input itself, should another element carry the same label.
 */
const addressField = () => screen.findByLabelText('Component URL', { selector: 'input' }) as Promise<HTMLInputElement>;

describe('components page', () => {
  it('opens the sheet a link asked for with its address, and fetches nothing until the person asks', async () => {
    const { preview } = await mount({ autoShowAddSheet: true, initialSource: 'http://repo.example/a.js', importEventId: '1-0' });
    // The address is filled in and nothing more: a link may prepare the form, but the request
    // waits for a submit.
    expect((await addressField()).value).toBe('http://repo.example/a.js');
    expect(preview).not.toHaveBeenCalled();
  });

  // The sheet still opens for these, with an empty field. %j prints the data in quotes, which
  // keeps the blank case readable in the test's name.
  it.each([['/home/me/a.js'], ['file:///etc/passwd'], ['C:\\a.js'], ['   ']])(
    'does not take the local path or blank %j from a link, and loads nothing',
    async (data) => {
      const { preview } = await mount({ autoShowAddSheet: true, initialSource: data, importEventId: '1-0' });
      expect((await addressField()).value).toBe('');
      expect(preview).not.toHaveBeenCalled();
    },
  );

  // Each case gets both ways of settling the older request and uses one: the first resolves it
  // with an offer, the second rejects it.
  it.each([
    ['answer', (answer: (offer: ComponentOffer) => void) => answer(offerFor('http://a/1.js', 'First'))],
    ['failure', (_answer: unknown, fail: (error: Error) => void) => fail(new Error('Failed to fetch component source: HTTP 500'))],
  ])('shows only the newest address’s preview, and typing drops it; the older request’s late %s shows nothing', async (_case, late) => {
    const { preview } = await mount();
    // Filled in only when the first submit calls preview, which is why they are declared with a
    // definite assignment. Holding them lets the test settle the first request after the second
    // has been shown.
    let answerFirst!: (offer: ComponentOffer) => void;
    let failFirst!: (error: Error) => void;
    preview.mockImplementationOnce(() => new Promise((resolve, reject) => ((answerFirst = resolve), (failFirst = reject))));
    // Taken by the second submit, because the queued answers are used in order: the first call
    // hangs, this one answers at once.
    preview.mockImplementationOnce(async (address) => offerFor(address, 'Second'));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    fireEvent.change(field, { target: { value: 'http://a/1.js' } });
    fireEvent.submit(field.form!);
    fireEvent.change(field, { target: { value: 'http://a/2.js' } });
    fireEvent.submit(field.form!);
    await screen.findByRole('heading', { name: 'Second' });
    // The async act lets the late result run through the page's handlers before the checks below.
    // Without it they could pass merely because nothing had arrived yet.
    await act(async () => late(answerFirst, failFirst));
    // The heading would betray a late answer and the alert a late failure, so both are checked in
    // both cases.
    expect(screen.queryByRole('heading', { name: 'First' })).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('component-digest').textContent).toBe('ab'.repeat(32));
    expect(screen.getByRole('note').textContent).toMatch(/plain http/);
  });

  // The last column is the address expected to open, with null for a disabled button. A site that
  // cannot be read as a link falls back to the component's url, and local:x.js is no web address
  // either, so nothing is left to open.
  it.each([
    ['a site without a scheme', { site: 'repo.example/home', url: 'http://a/1.js' }, 'https://repo.example/home'],
    ['a site with a blank: the source instead', { site: 'repo.example/a b', url: 'http://a/1.js' }, 'http://a/1.js'],
    ['no site: the web source', { url: 'http://a/1.js' }, 'http://a/1.js'],
    ['no site and a picked file', { url: 'local:x.js' }, null],
  ])('the preview’s site button for %s', async (_case, fields, opens) => {
    const opened: string[] = [];
    const current = platform();
    // Copies the platform and its device so that only openUrl changes. The comma expression
    // records the address and then answers ok, which keeps the page from reporting a failure.
    setPlatform({ ...current, device: { ...current.device, openUrl: async (url: string) => (opened.push(url), { ok: true }) } });
    const { preview } = await mount();
    const offer = offerFor(fields.url, 'Sited');
    // The case's fields are spread last, over the component alone; the version, digest and source
    // stay as offerFor made them.
    preview.mockResolvedValueOnce({ ...offer, preview: { ...offer.preview, component: { ...offer.preview.component, ...fields } } });
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    fireEvent.change(field, { target: { value: fields.url } });
    fireEvent.submit(field.form!);
    const site = within(await screen.findByRole('region', { name: 'Sited' })).getByRole('button', { name: 'Homepage' }) as HTMLButtonElement;
    expect(site.disabled).toBe(opens === null);
    // Clicked in the null case too: a disabled button does not run its React handler, so the list
    // of opened addresses has to stay empty.
    fireEvent.click(site);
    await waitFor(() => expect(opened).toEqual(opens === null ? [] : [opens]));
  });

  it('dims the page behind the add sheet', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    await addressField();
    const barrier = screen.getByTestId('modal-barrier');
    expect(barrier.classList.contains('q-sheet-dim')).toBe(true);
    // The same text COMPONENT_SHEET_DIM holds, read from the inline style and not from a computed
    // colour.
    expect(barrier.style.background).toBe('var(--q-barrier)');
  });

  it('takes an address or a file, one at a time: switching drops the preview and its error, and the arrows switch too', async () => {
    const { preview } = await mount();
    preview.mockResolvedValueOnce(offerFor('http://a/1.js', 'Addressed'));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    // Only the chosen way in is rendered, so the file input is absent while the address tab is
    // selected.
    expect(screen.queryByTestId('component-file')).toBeNull();
    fireEvent.change(field, { target: { value: 'http://a/1.js' } });
    fireEvent.submit(field.form!);
    await screen.findByRole('heading', { name: 'Addressed' });
    fireEvent.click(screen.getByRole('tab', { name: 'Local file' }));
    // A plain query is enough here, as fireEvent runs inside act and the tab switch is already
    // drawn.
    expect(screen.queryByRole('heading', { name: 'Addressed' })).toBeNull();
    expect([screen.queryByLabelText('Component URL'), screen.getByTestId('component-file-name').textContent]).toEqual([null, 'No file selected']);
    const local = screen.getByRole('tab', { name: 'Local file' });
    // The local file tab comes after the URL tab, so the left arrow leads back to the address.
    fireEvent.keyDown(local, { key: 'ArrowLeft' });
    expect(screen.getByRole('tab', { name: 'URL' }).getAttribute('aria-selected')).toBe('true');
    // Switching drops the preview but not the typed address, which is there again on return.
    expect(((await addressField()) as HTMLInputElement).value).toBe('http://a/1.js');
  });

  // An opener can fail by answering ok: false or by rejecting; both have to end in the same
  // message, without the rejection's own text.
  it.each([
    ['a refused address', { openUrl: async () => ({ ok: false }) }, 'Cannot open this link: http://a/1.js'],
    ['a failing opener', { openUrl: async () => Promise.reject(new Error('no browser')) }, 'Cannot open this link: http://a/1.js'],
  ])("shows %s of the preview's site in the sheet's error box, keeping the preview", async (_case, device, message) => {
    const current = platform();
    setPlatform({ ...current, device: { ...current.device, ...device } });
    const { preview } = await mount();
    preview.mockResolvedValueOnce(offerFor('http://a/1.js', 'Sited'));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    fireEvent.change(field, { target: { value: 'http://a/1.js' } });
    fireEvent.submit(field.form!);
    fireEvent.click(within(await screen.findByRole('region', { name: 'Sited' })).getByRole('button', { name: 'Homepage' }));
    // Looking inside the dialog proves where the message went: ComponentLink calls onFailure when
    // it is given one and shows a top toast otherwise.
    expect((await within(screen.getByRole('dialog')).findByRole('alert')).textContent).toBe(message);
    expect(screen.getByRole('heading', { name: 'Sited' })).toBeTruthy();
  });

  it('stays open while an install runs, its close button and Escape waiting; a failed install leaves it to close', async () => {
    const { preview, engine } = await mount();
    preview.mockResolvedValueOnce(offerFor('http://a/1.js', 'Slow'));
    let fail!: (error: Error) => void;
    // The install stays pending until the test calls fail, which holds the sheet in its busy state
    // for as long as the checks need.
    vi.spyOn(engine, 'install').mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    fireEvent.change(field, { target: { value: 'http://a/1.js' } });
    fireEvent.submit(field.form!);
    await screen.findByRole('heading', { name: 'Slow' });
    fireEvent.click(screen.getByRole('button', { name: 'Install Component' }));
    const close = within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' });
    // The button is marked with aria-disabled, which does not stop clicks by itself, so the click
    // below reaches the handler and tests that it is ignored.
    await waitFor(() => expect(close.getAttribute('aria-disabled')).toBe('true'));
    fireEvent.click(close);
    // Sent to the focused element so that it bubbles up as a real key press would; the body stands
    // in when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settleFor(50, 'a close while the uninstall runs');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => fail(new Error('Exception: disk full')));
    // The "Exception: " prefix is dropped before the message is shown. The close button is then
    // looked up again and has to work, since the install is over.
    expect((await within(screen.getByRole('dialog')).findByRole('alert')).textContent).toBe('disk full');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows a failed preview in the sheet, and installs nothing', async () => {
    const { preview, engine } = await mount();
    preview.mockRejectedValueOnce(new Error('Exception: Failed to fetch component source: HTTP 404'));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    const field = await addressField();
    fireEvent.change(field, { target: { value: 'http://a/missing.js' } });
    fireEvent.submit(field.form!);
    // The cause in words, not the status the engine logs.
    expect((await screen.findByRole('alert')).textContent).toBe('The server has no such page or item. Check the address; the item may have been removed.');
    // mount saved no components, so an empty list shows that the failed preview added none.
    expect(engine.registry.components).toEqual([]);
  });

  describe('a catalog address', () => {
    const catalog = {
      source: 'http://a/set.qwc',
      title: 'Shelves',
      entries: [
        { id: 'a', title: 'A', url: 'a.js' },
        { id: 'b', title: 'B', url: 'b.js' },
      ],
    };
    // Brings the sheet to a previewed catalog. The rejected preview leads the page on to
    // previewCatalog with the same address, and only then does the catalog's region appear. The
    // caller decides what installCatalog answers.
    async function previewed(installCatalog: ComponentEngine['installCatalog']) {
      const { preview, engine } = await mount();
      preview.mockRejectedValueOnce(new Error('Detected component catalog (.qwc). Please use previewCatalog/installFromCatalog.'));
      const listed = vi.spyOn(engine, 'previewCatalog').mockResolvedValue(catalog);
      const install = vi.spyOn(engine, 'installCatalog').mockImplementation(installCatalog);
      fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
      const field = await addressField();
      fireEvent.change(field, { target: { value: 'http://a/set.qwc' } });
      fireEvent.submit(field.form!);
      await screen.findByRole('region', { name: 'Shelves' });
      expect(listed).toHaveBeenCalledWith('http://a/set.qwc');
      return { install, sheet: screen.getByRole('dialog') };
    }

    it('where every entry fails shows the summary in the sheet, which stays open', async () => {
      // The counts are the mock's own and not tied to the catalog: 0 + 1 + 2 makes three, while
      // the catalog lists two entries.
      const { install, sheet } = await previewed(async () => ({ installed: [], skipped: 1, failed: 2 }));
      fireEvent.click(screen.getByRole('button', { name: 'Install Component' }));
      expect((await screen.findByRole('alert')).textContent).toBe('Catalog install complete: added 0 components, skipped 1, failed 2');
      expect(install).toHaveBeenCalledWith(catalog);
      // One dialog in the list means the summary went into the sheet's alert and opened no dialog
      // of its own.
      expect(screen.getAllByRole('dialog')).toEqual([sheet]);
    });

    it('that installs something shows the summary in its own dialog, and the sheet closes after it', async () => {
      const installed = readWidgetComponent({ id: 'a', name: 'A', url: 'http://a/a.js', code: '', dataSources: [] });
      await previewed(async () => ({ installed: [installed], skipped: 1, failed: 0 }));
      fireEvent.click(screen.getByRole('button', { name: 'Install Component' }));
      await screen.findByText('Catalog install complete: added 1 components, skipped 1, failed 0');
      expect(screen.getByRole('heading', { name: 'Installation complete' })).toBeTruthy();
      // A tap beside the summary leaves it up.
      fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
      expect(screen.getByRole('heading', { name: 'Installation complete' })).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      // queryByRole throws when it finds several matches, so waitFor also retries while both
      // dialogs are still closing.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('a catalog that fails to load too shows its own error, shortened', async () => {
      const { preview, engine } = await mount();
      // Two failures in a row: preview rejects, then previewCatalog does. The alert carries the
      // second message with its "FormatException: " prefix removed, not the first.
      preview.mockRejectedValueOnce(new Error('Detected component catalog (.qwc). Please use previewCatalog/installFromCatalog.'));
      vi.spyOn(engine, 'previewCatalog').mockRejectedValue(new Error('FormatException: Invalid widget catalog at "http://a/set.qwc".'));
      fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
      const field = await addressField();
      fireEvent.change(field, { target: { value: 'http://a/set.qwc' } });
      fireEvent.submit(field.form!);
      expect((await screen.findByRole('alert')).textContent).toBe('Invalid widget catalog at "http://a/set.qwc".');
    });
  });

  it('hands a picked file to the preview as its name and text', async () => {
    const { engine } = await mount();
    // The picked name becomes the local: address, so picked.js is shown as local:picked.js in the
    // card's source line.
    const picked = vi.spyOn(engine, 'previewFile').mockImplementation(async (name) => offerFor(`local:${name}`, 'Picked'));
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    await addressField();
    fireEvent.click(screen.getByRole('tab', { name: 'Local file' }));
    const file = new File(['function list() {}'], 'picked.js', { type: 'text/javascript' });
    fireEvent.change(screen.getByTestId('component-file'), { target: { files: [file] } });
    await screen.findByRole('heading', { name: 'Picked' });
    expect(picked).toHaveBeenCalledWith('picked.js', 'function list() {}');
    expect(screen.getByText('local:picked.js')).toBeTruthy();
  });

  it('says the pick failed when the picked file cannot be read, and previews nothing', async () => {
    const { engine } = await mount();
    const picked = vi.spyOn(engine, 'previewFile');
    fireEvent.click(screen.getByRole('button', { name: 'Add component' }));
    await addressField();
    fireEvent.click(screen.getByRole('tab', { name: 'Local file' }));
    expect(screen.getByTestId('component-file-name').textContent).toBe('No file selected');
    const file = new File([''], 'gone.js', { type: 'text/javascript' });
    // Makes reading this one file fail. The alert has to show the page's own words and not the
    // exception's, and previewFile is never reached because there is no text to pass on.
    vi.spyOn(file, 'text').mockRejectedValue(new DOMException('The file was moved', 'NotReadableError'));
    fireEvent.change(screen.getByTestId('component-file'), { target: { files: [file] } });
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to pick local file');
    expect(picked).not.toHaveBeenCalled();
    // The form stays, naming the file that was picked.
    expect(screen.getByTestId('component-file-name').textContent).toBe('gone.js');
  });

  it('lists hidden components only while hidden ones are revealed', async () => {
    const { store } = await mount({}, [
      { id: 'a', name: 'Shown' },
      { id: 'b', name: 'Secret', isHidden: true },
    ]);
    // Waiting for the visible component first proves the list has loaded; otherwise the missing
    // hidden one could just be early.
    await screen.findByRole('button', { name: 'Shown' });
    expect(screen.queryByRole('button', { name: 'Secret' })).toBeNull();
    // The store is changed from outside any React event, so act is needed to flush the new
    // drawing.
    act(() => store.set(showHiddenResourcesProvider, true));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Secret' })).toBeTruthy());
  });

  describe('a card swiped towards the start', () => {
    // The clientWidth spy sits on the prototype shared by all elements and would otherwise leak
    // into later tests.
    afterEach(() => vi.restoreAllMocks());
    const row = (id: string) => document.querySelector<HTMLElement>(`[data-component-row="component-${id}"]`)!;
    // Moves the pointer left from 300, so a swipe by 150 ends at 150. The closing click copies the
    // one a browser may send after the pointer is released; the card must not take it as a tap
    // that opens the component.
    const swipe = (id: string, by: number) => {
      const el = row(id);
      fireEvent.pointerDown(el, { clientX: 300 });
      fireEvent.pointerMove(el, { clientX: 300 - by });
      fireEvent.pointerUp(el, { clientX: 300 - by });
      fireEvent.click(within(el).getAllByRole('button')[0]!);
    };
    const setUp = async () => {
      // Gives elements a fixed width of 300 for the swipe to be measured against. At this width
      // 150 asks to uninstall and 100 does not, so the threshold lies above 100 and no higher than
      // 150.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
      const onOpen = vi.fn();
      const view = await mount({ onOpen }, [
        { id: 'mine', name: 'Mine' },
        { id: 'kit', name: 'Kit', isBuiltin: true },
      ]);
      await screen.findByRole('button', { name: 'Mine' });
      // The uninstall spy passes calls through to the engine, so a confirmed uninstall really
      // empties the list unless a test makes it reject.
      return { ...view, onOpen, uninstall: vi.spyOn(view.engine, 'uninstall') };
    };
    const dialog = () => screen.findByRole('dialog', { name: 'Uninstall Component' });

    it('asks first, and a cancel uninstalls nothing; the card slides back and the swipe opens nothing', async () => {
      const { onOpen, uninstall } = await setUp();
      swipe('mine', 150);
      fireEvent.click(within(await dialog()).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(uninstall).not.toHaveBeenCalled();
      expect(onOpen).not.toHaveBeenCalled();
      // An empty transform means the card is back at rest, with no swipe offset left on it.
      expect(within(row('mine')).getAllByRole('button')[0]!.style.transform).toBe('');
    });

    it('uninstalls once confirmed, and the card leaves with the installed list', async () => {
      const { uninstall } = await setUp();
      swipe('mine', 150);
      fireEvent.click(within(await dialog()).getByRole('button', { name: 'Uninstall' }));
      await waitFor(() => expect(uninstall).toHaveBeenCalledWith('mine'));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Mine' })).toBeNull());
    });

    // The built-in card is swiped by 200, further than the 150 that opens the dialog for an
    // ordinary one, so distance cannot be why it asks nothing.
    it.each([
      ['short of the threshold', 'mine', 100],
      ['on a built-in component', 'kit', 200],
    ])('%s asks nothing', async (_name, id, by) => {
      const { uninstall } = await setUp();
      swipe(id, by);
      // No event marks a dialog that does not open, so the test allows some time before checking
      // that there is none.
      await settleFor(50, 'a dialog the short swipe would open');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(uninstall).not.toHaveBeenCalled();
    });

    it('says so when the uninstall fails, and keeps the card', async () => {
      const { uninstall } = await setUp();
      // Only the next call rejects, and it replaces the real uninstall, so the component stays in
      // the registry and its card must stay too.
      uninstall.mockRejectedValueOnce(new Error('Disk is read-only'));
      swipe('mine', 150);
      fireEvent.click(within(await dialog()).getByRole('button', { name: 'Uninstall' }));
      expect((await screen.findByText('Disk is read-only')).textContent).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Mine' })).toBeTruthy();
    });
  });
});

describe('a component picture', () => {
  // The last column lists the downloads expected. Only http and https addresses pass the check,
  // made after trimming; the others never reach the image pipeline and show F for films.
  it.each([
    ['an https address with spaces around loads it trimmed', ' https://cdn.example/i.png ', ['https://cdn.example/i.png']],
    ['an ftp address shows the initial', 'ftp://cdn.example/i.png', []],
    ['a relative path shows the initial', 'icons/i.png', []],
    ['no address shows the initial', undefined, []],
  ])('%s', async (_name, icon, downloads) => {
    const pipeline = testImagePipeline();
    const view = render(
      <pipeline.Pictures>
        <ComponentIcon component={{ name: 'films', icon }} size={38} />
      </pipeline.Pictures>,
    );
    // A download begins some time after the render and has to be waited for, while an initial is
    // there in the first drawing.
    if (downloads.length) await waitFor(() => expect(pipeline.downloads).toEqual(downloads));
    else expect(view.container.textContent).toBe('F');
    expect(pipeline.downloads).toEqual(downloads);
  });

  it('shows the initial when the picture fails to load', async () => {
    // Each download fails, but the address itself is a valid https one, so the initial arrives as
    // the image view's error content and not through the address check.
    const pipeline = testImagePipeline({ failing: () => true });
    const view = render(
      <pipeline.Pictures>
        <ComponentIcon component={{ name: 'films', icon: 'https://cdn.example/gone.png' }} size={38} />
      </pipeline.Pictures>,
    );
    await waitFor(() => expect(view.container.textContent).toBe('F'));
  });
});
