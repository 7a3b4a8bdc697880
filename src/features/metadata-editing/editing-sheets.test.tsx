/*
 * Drives the editing sheets through the rendered host as a user would, with the real editing
 * service over small fake clients. Each test supplies just the client operations it needs, opens a
 * sheet, clicks or types, and then checks what reached the client and what the sheet's promise
 * resolved to. Requests that must stay pending hang on a deferred gate, which lets a test look at
 * the busy state before it decides the outcome. Overlays are shared between tests, so they are
 * reset after each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import type { MediaItem, MediaServerResource } from '../../core/model/index.ts';
import { L10nProvider } from '../../l10n/screens.tsx';
import { readItemMetadata } from '../../sources/emby/index.ts';
import { modalStack, showAppSheet } from '../../ui/index.ts';
import { MetadataEditingService, type EditingClient } from './editing-service.ts';
import { MetadataEditorState } from './editor-states.ts';
import { MetadataEditorSheet } from './metadata-editor-sheet.tsx';
import { RefreshSheet } from './refresh-sheet.tsx';
import { IdentifySheet } from './identify-sheet.tsx';
import { ImageManagerSheet } from './image-manager-sheet.tsx';
import { RemoteImageBrowser } from './remote-image-browser.tsx';
import type { RemoteImage, RemoteImagePage } from '../../sources/emby/index.ts';

/**
 * The app type and the server type differ on purpose: the series-only behaviour is tested with
 * this item, and movie tests override both fields. With no originalId, the id sent to the client
 * is '7'.
 */
const item: MediaItem = { id: '7', title: 'Harbour', type: 'tvshow', serverType: 'Series', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' };
/**
 * Only the id and type are filled in; the cast covers the other fields, which the fake clients
 * don't read.
 */
const resource = { id: 'r', type: 'jellyfin' } as MediaServerResource;

/**
 * Builds the real service over a fake client. The runner here just calls the action: it drops no
 * cache and catches nothing, so a client that throws in a write would surface in the test.
 */
const serviceOver = (client: EditingClient) =>
  new MetadataEditingService({
    resourceById: (id) => (id === 'r' ? resource : undefined),
    clientFor: (r) => ({ client, resource: r }),
    runManagementAction: (r, _id, action) => action(client, r),
  });

/**
 * Mounts the host with English texts first and then opens the sheet in it, since the assertions
 * look elements up by their English labels. The returned promise settles when the sheet closes:
 * true for a finished change, undefined for a dismissal. Tests that don't care about the outcome
 * discard it with void.
 */
function open(render: () => React.ReactNode) {
  renderWithHost(null, { wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  // Assigned inside the act callback, which runs synchronously; the ! tells the type checker that
  // it is set before the return.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showAppSheet<boolean>(render);
  });
  return result;
}

afterEach(resetOverlays);

describe('the metadata editor sheet', () => {
  it('shows a series its status chips and path; Escape is refused while saving; a failure keeps the form', async () => {
    // Keeps the save pending until the test resolves it, so that the refusals below are checked
    // while the request is still out.
    const gate = deferred<boolean>();
    const update = vi.fn(() => gate.promise);
    const service = serviceOver({
      getItemMetadata: async () => readItemMetadata({ Name: 'Harbour', Type: 'Series', Status: 'Ended', Path: '/media/harbour' }),
      updateItemMetadata: update,
    });
    // The editor state is created inside the render callback here; the test of the quick answer
    // below builds it beforehand to have it loaded in time.
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, item)} />);
    const name = (await screen.findByTestId('edit-name')) as HTMLInputElement;
    expect(name.value).toBe('Harbour');
    // The fields lower down mount after the sheet's first frame.
    expect((await screen.findByRole('button', { name: 'Ended' })).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('/media/harbour')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuing' }));
    fireEvent.change(name, { target: { value: 'Harbour Lights' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The request is out at once and the form turns busy a moment later: Escape is refused from the start, a second press included.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Two clicks, one request: the second comes before the form shows as busy, so the guard can't
    // rest on the disabled fields alone.
    expect(update).toHaveBeenCalledOnce();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The close button has to be refused too, not just the key; the search is limited to the
    // editor so that no other Close button matches.
    fireEvent.click(within(screen.getByTestId('metadata-editor')).getByRole('button', { name: 'Close' }));
    // Lets pending promise callbacks run, so that a sheet closing by mistake would already be gone
    // when the next line looks for it.
    await act(async () => undefined);
    expect(screen.getByTestId('metadata-editor')).toBeTruthy();
    await waitFor(() => expect(name.disabled).toBe(true));
    // The server's refusal is an answer of false rather than an error; the form must treat it as a
    // failed save.
    await act(async () => gate.resolve(false));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to save metadata');
    // The typed value has to survive, not the loaded 'Harbour', or the user would lose the edit
    // before trying again.
    expect(name.value).toBe('Harbour Lights');
    expect(name.disabled).toBe(false);
  });

  it('a movie shows no status chips; a refused form says why and sends nothing', async () => {
    const update = vi.fn(async () => true);
    const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }), updateItemMetadata: update });
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' })} />);
    const date = await screen.findByTestId('edit-date');
    // Safe to check at once, as the date field found above shows that the loaded form has been
    // drawn.
    expect(screen.queryByRole('button', { name: 'Ended' })).toBeNull();
    // The text has the right shape but names no real day: February 2021 ends on the 28th. A check
    // of the pattern alone would let it through.
    fireEvent.change(date, { target: { value: '2021-02-30' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Use the YYYY-MM-DD date format');
    expect(update).not.toHaveBeenCalled();
  });

  it('tells what a save sent while the sheet is still open, then closes with true', async () => {
    const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie' }), updateItemMetadata: async () => true });
    const heard: string[] = [];
    // Records the sheet's state at the moment of the call, since after the await below it could no
    // longer be told whether the callback came before the close.
    const onSaved = (sent: { name: string }) => heard.push(`${sent.name}, sheet ${modalStack.topId() !== undefined ? 'open' : 'closed'}`);
    const result = open(() => (
      <MetadataEditorSheet editor={new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' })} onSaved={onSaved} />
    ));
    fireEvent.change(await screen.findByTestId('edit-name'), { target: { value: 'Paper Kites' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    // The single entry proves both the order and the count: the callback ran once, with the edited
    // name, while a modal was still on the stack.
    expect(heard).toEqual(['Paper Kites, sheet open']);
  });

  it.each([
    { reducedMotion: false, lowerFieldsAtOnce: false },
    { reducedMotion: true, lowerFieldsAtOnce: true },
  ])(
    'drawn once a quick answer is in, its first frame holds the filled form; reduced motion $reducedMotion, lower fields too: $lowerFieldsAtOnce',
    async ({ reducedMotion, lowerFieldsAtOnce }) => {
      // A rising sheet shows its lower fields only after its first frame; one shown whole at once has them all.
      document.documentElement.classList.toggle('q-reduced-motion', reducedMotion);
      try {
        const service = serviceOver({ getItemMetadata: async () => readItemMetadata({ Name: 'Kites', Type: 'Movie', Genres: ['Drama'] }) });
        // Created outside the sheet so that loading starts before anything is drawn; ready() then
        // waits for the answer, and the form can be filled in its first frame.
        const editor = new MetadataEditorState(service, { ...item, type: 'movie', serverType: 'Movie' });
        await editor.ready(100);
        void open(() => <MetadataEditorSheet editor={editor} />);
        expect((screen.getByTestId('edit-name') as HTMLInputElement).value).toBe('Kites');
        // Queried without waiting, as only the first frame counts. The findByTestId on the next
        // line then waits, so the rising sheet must still bring the field.
        expect(screen.queryByTestId('edit-genres') !== null).toBe(lowerFieldsAtOnce);
        expect(((await screen.findByTestId('edit-genres')) as HTMLInputElement).value).toBe('Drama');
      } finally {
        // The class sits on the document element, which outlives the test; left in place after a
        // failure it would change how later sheets open.
        document.documentElement.classList.remove('q-reduced-motion');
      }
    },
  );

  it('a failed load offers a retry', async () => {
    // Answers are handed out in order, one per load: the first attempt fails and the retry gets
    // the second.
    const answers = [Promise.reject(new Error('down')), Promise.resolve(readItemMetadata({ Name: 'Back' }))];
    // The rejection exists before the sheet asks for it, so it gets a handler now; otherwise it
    // could be reported as unhandled and fail the run. The sheet still sees the failure, because
    // catch returns a new promise.
    answers[0]!.catch(() => undefined);
    const service = serviceOver({ getItemMetadata: () => answers.shift()! });
    void open(() => <MetadataEditorSheet editor={new MetadataEditorState(service, item)} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(((await screen.findByTestId('edit-name')) as HTMLInputElement).value).toBe('Back');
  });
});

describe('the remote image browser', () => {
  it('a failed first page offers a retry; a failed later page keeps the tiles and turns the footer into a retry; a tap answers the picture', async () => {
    const fanart: RemoteImage = { url: 'http://p/b1.jpg', providerName: 'FanArt', width: 1000, height: 185, language: 'en' };
    // One entry per request: a failed first page, a page with one of three pictures, a failed
    // second page, and the remaining two. An Error entry is thrown by the fake client, the others
    // are returned.
    const answers: (RemoteImagePage | Error)[] = [
      new Error('down'),
      { images: [fanart], total: 3, providers: ['FanArt', 'TheMovieDb'] },
      new Error('down again'),
      { images: [{ url: 'http://p/b2.jpg' }, { url: 'http://p/b3.jpg', providerName: 'TheMovieDb' }], total: 3, providers: [] },
    ];
    const starts: number[] = [];
    const service = serviceOver({
      getRemoteImages: async (_r, _id, _type, _all, _provider, start) => {
        starts.push(start);
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
    });
    // The helper is typed for sheets that answer a boolean; this one answers the chosen picture,
    // hence the cast.
    const result = open(() => <RemoteImageBrowser service={service} item={item} type="banner" />) as unknown as Promise<RemoteImage | undefined>;
    expect(await screen.findByText('Failed to load images')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('FanArt · 1000×185 · en')).toBeTruthy();
    expect(within(screen.getByRole('group')).getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByTestId('remote-image')).toHaveLength(3));
    // The start index is the number of pictures held. The first load and its retry ask from 0;
    // with one picture in, the second page and its retry ask from 1. A failure must not move it
    // on, or pictures would be skipped. 1 + 2 then makes the total of 3.
    expect(starts).toEqual([0, 0, 1, 1]);
    // An empty provider list keeps the chips; every picture is held, so no footer is left.
    expect(within(screen.getByRole('group')).getByRole('button', { name: 'TheMovieDb' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    fireEvent.click(screen.getByText('FanArt · 1000×185 · en'));
    // Choosing a tile closes the browser with the whole picture, provider included, which the
    // image manager needs for the download.
    expect(await result).toEqual(fanart);
  });
});

describe('the image manager sheet', () => {
  // The two shapes an image can have: the primary has a size, shown as '600×900', and no index;
  // the backdrop has an index and no size. Several tests wait for that size text as the sign that
  // the images have loaded.
  const held = [
    { type: 'primary' as const, url: 'http://e/Items/7/Images/Primary?maxWidth=600', width: 600, height: 900 },
    { type: 'backdrop' as const, url: 'http://e/Items/7/Images/Backdrop/0?maxWidth=600', index: 0 },
  ];

  it('a cancelled delete and a browser left without a choice send nothing', async () => {
    const deleteImage = vi.fn(async () => true);
    const download = vi.fn(async () => true);
    const onChanged = vi.fn();
    const service = serviceOver({
      getItemImages: async () => held,
      deleteItemImage: deleteImage,
      downloadRemoteImage: download,
      getRemoteImages: async () => ({ images: [{ url: 'http://p/x.jpg' }], total: 1, providers: [] }),
    });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={onChanged} />);
    expect(await screen.findByText('600×900')).toBeTruthy();
    // The buttons carry their type in the accessible name, and the lookup is limited to the row,
    // so the right image's delete is pressed.
    fireEvent.click(within(screen.getByTestId('image-row-primary')).getByRole('button', { name: 'Delete · Primary' }));
    const dialog = await screen.findByRole('dialog', { name: 'Are you sure you wish to delete this image?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has left before going on, so the next click is not made with the
    // dialog still above the sheet.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Are you sure you wish to delete this image?' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Browse Online Images · Backdrop' }));
    const browser = await screen.findByTestId('remote-image-browser');
    // An offer is on show and could be picked, so leaving through Close is a real choice to take
    // nothing.
    await within(browser).findByTestId('remote-image');
    fireEvent.click(within(browser).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('remote-image-browser')).toBeNull());
    // Compared as one list, so a failure shows at a glance which of the three was called: delete,
    // download or the change callback.
    expect([deleteImage.mock.calls.length, download.mock.calls.length, onChanged.mock.calls.length]).toEqual([0, 0, 0]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it("a tile takes its type's shape at 120 high: a banner is 120 × 1000 / 185 wide, a disc square, a logo fitted inside", async () => {
    const service = serviceOver({
      getItemImages: async () => [
        { type: 'banner' as const, url: 'http://e/Items/7/Images/Banner' },
        { type: 'disc' as const, url: 'http://e/Items/7/Images/Disc' },
        { type: 'logo' as const, url: 'http://e/Items/7/Images/Logo' },
      ],
    });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={() => undefined} />);
    const tile = async (type: string) => within(await screen.findByTestId(`image-row-${type}`)).getByTestId('image-tile');
    const banner = await tile('banner');
    // 120 × 1000 / 185 is about 648.65. parseFloat drops the px unit, and one decimal of precision
    // allows for rounding in the style text.
    expect(parseFloat(banner.style.width)).toBeCloseTo(648.65, 1);
    // The disc's width equals its height of 120px; the logo is checked by its fit, because it must
    // be shown whole rather than cropped.
    expect([banner.style.height, (await tile('disc')).style.width, (await tile('logo')).dataset.fit]).toEqual(['120px', '120px', 'contain']);
    // A type without images says so in its row.
    expect(within(screen.getByTestId('image-row-primary')).getByText('No image')).toBeTruthy();
  });

  it('a failed load offers a retry that brings the images', async () => {
    const answers = [Promise.reject(new Error('down')), Promise.resolve(held)];
    // Handled early for the same reason as in the editor's retry test: the promise is rejected
    // before the sheet first loads.
    answers[0]!.catch(() => undefined);
    const service = serviceOver({ getItemImages: () => answers.shift()! });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={() => undefined} />);
    expect(await screen.findByText('Failed to load images')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('600×900')).toBeTruthy();
    expect(screen.queryByText('Failed to load images')).toBeNull();
  });

  it('a delete dismissed by Escape sends nothing; a confirmed one sends the type and index, tells the opener and reloads', async () => {
    const deleteImage = vi.fn(async () => true);
    const getItemImages = vi.fn(async () => held);
    const onChanged = vi.fn();
    const service = serviceOver({ getItemImages, deleteItemImage: deleteImage });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={onChanged} />);
    await screen.findByText('600×900');
    // A helper because the delete is asked for twice, first to be dismissed and then to be
    // confirmed.
    const askDelete = () => fireEvent.click(within(screen.getByTestId('image-row-backdrop')).getByRole('button', { name: 'Delete · Backdrop' }));
    const confirmation = () => screen.findByRole('dialog', { name: 'Are you sure you wish to delete this image?' });
    askDelete();
    // The key is sent from a button inside the dialog, so it bubbles up from where the focus would
    // be; it should close the dialog and leave the sheet beneath open.
    fireEvent.keyDown(within(await confirmation()).getByRole('button', { name: 'Cancel' }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Are you sure you wish to delete this image?' })).toBeNull());
    expect(deleteImage).not.toHaveBeenCalled();
    askDelete();
    fireEvent.click(within(await confirmation()).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onChanged).toHaveBeenCalledOnce());
    // Index 0 must arrive as 0: a truthiness check on the way would turn the first backdrop's
    // index into undefined.
    expect(deleteImage).toHaveBeenCalledWith(resource, '7', 'backdrop', 0);
    // One load on opening and one after the delete; without the second the removed image would
    // stay on show.
    await waitFor(() => expect(getItemImages).toHaveBeenCalledTimes(2));
  });

  it('a picked offer is fetched by its address and provider into its type', async () => {
    const download = vi.fn(async () => true);
    const service = serviceOver({
      getItemImages: async () => held,
      downloadRemoteImage: download,
      getRemoteImages: async () => ({ images: [{ url: 'http://p/logo.png', providerName: 'FanArt' }], total: 1, providers: ['FanArt'] }),
    });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={() => undefined} />);
    await screen.findByText('600×900');
    fireEvent.click(screen.getByRole('button', { name: 'Browse Online Images · Logo' }));
    fireEvent.click(await within(await screen.findByTestId('remote-image-browser')).findByTestId('remote-image'));
    // Type, address and provider all matter here: the type comes from the row whose browser was
    // opened, the other two from the tapped offer.
    await waitFor(() => expect(download).toHaveBeenCalledWith(resource, '7', 'logo', 'http://p/logo.png', 'FanArt'));
  });

  it('while an upload runs every other row and the close action wait; a failed one says so and keeps the images', async () => {
    const gate = deferred<boolean>();
    const service = serviceOver({ getItemImages: async () => held, uploadItemImage: () => gate.promise });
    void open(() => <ImageManagerSheet service={service} item={item} onChanged={() => undefined} />);
    // One file input serves all rows, so the row's Upload button must be clicked first: it settles
    // which type the chosen file is for.
    const input = (await screen.findByTestId('image-upload-input')) as HTMLInputElement;
    await screen.findByText('600×900');
    fireEvent.click(screen.getByRole('button', { name: 'Upload · Backdrop' }));
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([1])], 'wide.png', { type: 'image/png' })] } });
    const primary = within(screen.getByTestId('image-row-primary'));
    // The busy state follows the file selection asynchronously, so this first check waits; the
    // ones after it can look at once.
    await waitFor(() => expect((primary.getByRole('button', { name: 'Upload · Primary' }) as HTMLButtonElement).disabled).toBe(true));
    expect((primary.getByRole('button', { name: 'Delete · Primary' }) as HTMLButtonElement).disabled).toBe(true);
    // Only the row being changed shows the progress, while the others are just disabled.
    expect(within(screen.getByTestId('image-row-backdrop')).getByRole('status')).toBeTruthy();
    const close = within(screen.getByTestId('image-manager')).getByRole('button', { name: 'Close' }) as HTMLButtonElement;
    expect(close.disabled).toBe(true);
    // Ends the upload with a refusal; the controls locked above must all be usable again, or the
    // sheet could not be closed.
    await act(async () => gate.resolve(false));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to update image');
    expect(screen.getByText('600×900')).toBeTruthy();
    expect(close.disabled).toBe(false);
    expect((primary.getByRole('button', { name: 'Upload · Primary' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the refresh sheet', () => {
  it('a scan never replaces images; a failure stays open with its line, a success closes', async () => {
    // The first Start is refused and the second accepted, so one opening of the sheet covers both
    // outcomes.
    const answers = [false, true];
    const refresh = vi.fn(async () => answers.shift()!);
    const result = open(() => <RefreshSheet service={serviceOver({ refreshItemMetadata: refresh })} resourceId="r" itemId="7" />);
    const toggle = (await screen.findByRole('switch', { name: 'Replace existing images' })) as HTMLButtonElement;
    // The sheet opens on the scan choice, under which replacing images makes no sense, so the
    // switch is locked.
    expect(toggle.disabled).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Search for missing metadata' }));
    // Turned on while another choice allows it, then the scan is chosen again: the switch's
    // earlier state must not leak into the scan request.
    fireEvent.click(toggle);
    fireEvent.click(screen.getByRole('radio', { name: 'Scan for new and updated files' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to refresh metadata');
    // The three flags are full refresh, replace images and replace metadata. All are false
    // although the switch had been turned on before.
    expect(refresh).toHaveBeenLastCalledWith(resource, '7', false, false, false);
    fireEvent.click(screen.getByRole('radio', { name: 'Replace all metadata' }));
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(await result).toBe(true);
    // Images are sent as replaced here without a further click on the switch, along with a full
    // refresh and replaced metadata.
    expect(refresh).toHaveBeenLastCalledWith(resource, '7', true, true, true);
  });
});

// One shared check for three sheets that can have a change in flight. Closing midway would leave
// the user without the outcome, so Escape has to wait until the answer is in.
describe('Back while a change runs', () => {
  const movie: MediaItem = { ...item, type: 'movie', serverType: 'Movie' };
  // Each row gives a name for the test title, a function that builds the sheet around the pending
  // change, the steps that start the change, and the test id by which the sheet is found.
  it.each([
    [
      'an apply',
      (change: () => Promise<boolean>) => (
        <IdentifySheet service={serviceOver({ searchRemoteMetadata: async () => [{ raw: {}, name: 'Match' }], applyRemoteMetadata: change })} item={movie} />
      ),
      async () => {
        // A movie is identified in two steps: a search that answers at once, then a tap on the
        // result, which sends the pending apply.
        fireEvent.click(screen.getByRole('button', { name: 'Search' }));
        fireEvent.click(await screen.findByTestId('identify-result'));
      },
      'identify-sheet',
    ],
    [
      'an upload',
      (change: () => Promise<boolean>) => (
        <ImageManagerSheet service={serviceOver({ getItemImages: async () => [], uploadItemImage: change })} item={movie} onChanged={() => undefined} />
      ),
      async () => {
        const input = (await screen.findByTestId('image-upload-input')) as HTMLInputElement;
        fireEvent.click(screen.getByRole('button', { name: 'Upload · Backdrop' }));
        fireEvent.change(input, { target: { files: [new File([new Uint8Array([137, 80, 78, 71])], 'wide.png', { type: 'image/png' })] } });
      },
      'image-manager',
    ],
    [
      'a refresh',
      (change: () => Promise<boolean>) => <RefreshSheet service={serviceOver({ refreshItemMetadata: change })} resourceId="r" itemId="7" />,
      async () => fireEvent.click(await screen.findByRole('button', { name: 'Start' })),
      'refresh-sheet',
    ],
  ] as const)('is refused while %s runs, and closes the sheet once it is done', async (_name, sheet, start, testId) => {
    const gate = deferred<boolean>();
    const change = vi.fn(() => gate.promise);
    const result = open(() => sheet(change));
    await start();
    // Escape must come after the request is out; any earlier it would rightly close the sheet and
    // the test would prove nothing.
    await waitFor(() => expect(change).toHaveBeenCalledOnce());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Gives a wrongly accepted Escape time to take effect before the sheet is looked for.
    await act(async () => undefined);
    expect(screen.getByTestId(testId)).toBeTruthy();
    // The change ends in a refusal, since a success would close the sheet by itself and leave
    // nothing for the second Escape to do.
    await act(async () => gate.resolve(false));
    await waitFor(() => expect(screen.getByRole('alert')).toBeTruthy());
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Dismissed, not done.
    expect(await result).toBeUndefined();
  });
});
