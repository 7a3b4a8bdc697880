/*
 * Drives the home screen, its pages sheet and the page editor through the rendered DOM, and checks
 * what they show against the state of the pages store. A test first takes a store from a fixture,
 * usually prepares pages through the store's notifier, then mounts either HomeContent or
 * HomePageEditorPage on that same store, so a change made on one side can be read on the other.
 * Saves and server answers arrive later, hence the waits; an expectation without one claims that
 * the change is there at once. Where a test mounts more than one screen, it unmounts the earlier
 * one first, because the queries search the whole document.
 */
import { expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { cachedFile, testImagePipeline } from '../../../test/image-fixture.tsx';
import { notifierOf } from '../../core/state/index.ts';
import { AVATAR_ICONS, homePagesProvider } from '../index.ts';
import '../../sources/emby/index.ts';
import { selectedResourceProvider } from '../../sources/registry/index.ts';
import { currentBackdropAddressProvider } from '../../ui/index.ts';
import HomePageEditorPage from './home-page-editor-page.tsx';
import { HomeContent } from '../content/screens.tsx';
import { resourcesFixture } from '../../../test/resources-fixture.ts';
import { chooseKind, fixture, homeEditorPeerPerFile, linesOf, peer, render, route, tickedIn } from '../../../test/home-page-editor-fixture.tsx';

homeEditorPeerPerFile();

it('the pages sheet creates a page and opens its editor, shows another page, and closes on Escape', async () => {
  // The letter given to the fixture comes back in the server's id: 'h' goes with 'edh', 'j' with
  // 'edj', and 'q' with the page id 'resource_home_edq'. A test copied under another letter must
  // change those ids too.
  const fx = await fixture('b');
  const navigator = render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  // The sheet's code loads with its first opening.
  const sheet = within(await screen.findByRole('dialog', { name: 'Page Management' }));
  fireEvent.change(sheet.getByLabelText('New page name'), { target: { value: 'Kids' } });
  fireEvent.click(sheet.getByRole('button', { name: /^Blank Page/ }));
  // The page's id is made on creation, so the path is matched by its prefix alone. The new name
  // travels along as the title in the navigation's extra.
  await waitFor(() => expect(navigator.push).toHaveBeenCalledWith(expect.stringMatching(/^\/home-page-editor\/custom_page_/), { title: 'Kids' }));
  expect(screen.queryByRole('dialog')).toBeNull();
  // The home stays mounted behind the recorded push, and it has already turned to the new page.
  expect(await screen.findByRole('heading', { name: 'Kids' })).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Show Recommended' }));
  expect(await screen.findByRole('heading', { name: 'Recommended' })).toBeTruthy();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  // The key is pressed on a button inside the sheet and has to bubble up to whatever closes it.
  // The next line does not wait, so closing on Escape must be immediate.
  fireEvent.keyDown(await screen.findByRole('button', { name: 'Show Kids' }), { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();

  // A second recommended page is a page of its own, shown at once.
  const pages = notifierOf(fx.store, homePagesProvider);
  // Counted from the store, so the test does not depend on how many pages the fixture starts with.
  const before = pages.state.pages.length;
  fireEvent.click(screen.getByRole('button', { name: 'Page Management' }));
  fireEvent.click(await screen.findByRole('button', { name: /^New Recommended Page/ }));
  await waitFor(() => expect(pages.state.pages).toHaveLength(before + 1));
  // The name is shared with the page that was there before, so the name alone proves nothing.
  // Being last in the list, being custom and having the current id show that a new page was added
  // and opened.
  expect(pages.state.pages.at(-1)).toMatchObject({ name: 'Recommended', type: 'custom', id: pages.state.currentPageId });
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

it('says so when the page in the address no longer exists', async () => {
  const fx = await fixture('c');
  // The address wins over the extra when the editor looks for its page id. No page has the id
  // 'gone', so the editor returns its notice instead of the form.
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId: 'gone' }} />);
  expect(screen.getByRole('alert').textContent).toBe('This home page no longer exists');
  // Not a dead end: the page keeps its way back.
  expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
});

it('the carousel pages through the server items and puts the shown one behind the page, and nothing once home is left', async () => {
  const fx = await fixture('h');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Creating a page also makes it the current one, so HomeContent opens straight on 'Tonight' and
  // its carousel.
  await pages.createCustomPage('Tonight', { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'edh', params: {} });
  const { Pictures, downloads } = testImagePipeline();
  const navigator = render(
    fx,
    <Pictures>
      <HomeContent />
    </Pictures>,
  );
  const carousel = await screen.findByRole('region', { name: 'Featured' });
  // Looked up anew on each call, since turning the carousel changes the button's label. The
  // pattern wants a single digit after the comma: ', 2 of 12' matches, ', 10 of 12' does not, so
  // it serves the first nine slides.
  const slide = () => within(carousel).getByRole('button', { name: /, \d of \d/ });
  await waitFor(() => expect(slide()).toBeTruthy(), { timeout: 5000 });
  const first = slide().getAttribute('aria-label')!;
  const backdrop = () => fx.store.get(currentBackdropAddressProvider);
  // The slide draws the pipeline's copy of the very picture behind the page (fetched without Emby's "/0").
  const drawn = () => slide().querySelector('img')?.getAttribute('src');
  // Turns '/Images/Backdrop/0?tag=a' into '/Images/Backdrop?tag=a', the form under which the
  // picture was fetched. With no backdrop set yet this throws, which the surrounding waitFor takes
  // as a reason to try again.
  const wire = () => backdrop()!.replace('/Images/Backdrop/0?', '/Images/Backdrop?');
  await waitFor(() => expect(drawn()).toBe(cachedFile(wire())));
  await waitFor(() => expect(downloads.length).toBeGreaterThan(1));
  // A copy, because the list goes on growing. Checked against the live list, a picture fetched
  // only after the turn would pass as one fetched ahead.
  const ahead = [...downloads];
  fireEvent.click(within(carousel).getByRole('button', { name: 'Next' }));
  expect(slide().getAttribute('aria-label')).not.toBe(first);
  // Both sides are read again here: the backdrop must have followed the carousel to the second
  // slide, or the two addresses would differ.
  await waitFor(() => expect(drawn()).toBe(cachedFile(wire())));
  // The turned-to picture had come down through the pipeline before its turn.
  expect(ahead).toContain(wire());
  fireEvent.click(within(carousel).getByRole('button', { name: 'Previous' }));
  expect(slide().getAttribute('aria-label')).toBe(first);
  fireEvent.click(slide());
  // The item behind the slide may be a title or a collection, so either route is accepted, but it
  // must carry this server's id.
  expect(navigator.push).toHaveBeenLastCalledWith(
    expect.stringMatching(/^\/(media|collection)-detail\/edh\//),
    expect.objectContaining({ mediaItem: expect.anything() }),
  );
  // Unmounting stands for leaving the home; the backdrop must be cleared as part of it, since the
  // next line reads it without waiting.
  cleanup();
  expect(backdrop()).toBeNull();
});

it("the carousel takes its source from its own sheet: one list of a server, stored as the page's carousel", async () => {
  const fx = await fixture('j');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Bare');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // A page without any server section has no carousel to fall back on: the switch asks.
  fireEvent.click(screen.getByRole('switch', { name: 'Enable carousel' }));
  const sheet = within(screen.getByRole('region', { name: 'Carousel Settings' }));
  // The carousel shows one list of one server, so its sheet narrows the kinds to these three. The
  // template is fixed by the editor, which is why no such field is offered.
  expect(linesOf(sheet, 'Kind')).toEqual(['Recommended', 'Continue Watching', 'One Library']);
  expect(sheet.queryByLabelText('Template')).toBeNull();
  chooseKind(sheet, 'continueWatching');
  fireEvent.click(sheet.getByRole('button', { name: 'Save Section' }));
  // The sheet closes before the save has finished, so the store is polled. The test picked just
  // the kind: the server 'edj' was filled in by the sheet.
  await waitFor(() =>
    expect(pages.state.pages.find((p) => p.id === pageId)!.carousel).toEqual({
      componentId: '',
      dataSourceId: 'continueWatching',
      dataSourceType: 'resource',
      resourceId: 'edj',
      params: {},
    }),
  );
  expect(screen.queryByRole('region', { name: 'Carousel Settings' })).toBeNull();
  // This button is drawn only once the page has a carousel, and the reopened sheet starts from the
  // stored one, not from the fallback.
  fireEvent.click(screen.getByRole('button', { name: 'Edit Carousel' }));
  expect(tickedIn(within(screen.getByRole('region', { name: 'Carousel Settings' })), 'Kind')).toBe('Continue Watching');
});

it("a server's row in the pages sheet names its route and kind, and offers its editor only while its page is shown and not opening", async () => {
  const fx = await fixture('q');
  render(fx, <HomeContent />);
  const openSheet = async () => {
    fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
    return within(screen.getByRole('dialog', { name: 'Page Management' }));
  };
  // Reassigned after reopening: queries bound to the first dialog would search an element that has
  // left the document.
  let sheet = await openSheet();
  const row = () => within(document.querySelector<HTMLElement>('[data-page-row="resource_home_edq"]')!);
  expect(row().getByRole('button', { name: 'Show Attic' }).textContent).toContain('Main Route · Emby');
  const edit = () => row().queryByRole('button', { name: 'Edit Attic' });
  // The first-run page is shown, not the server's.
  expect(edit()).toBeNull();
  // While it opens: no editor either.
  const selection = notifierOf(fx.store, selectedResourceProvider);
  // Set when the mocked selectResource is called, so it can be used only after the click on the
  // row. The second mock below replaces it with its own resolver.
  let finish!: () => void;
  // Holds back one call and then gives way to the real method. This keeps the row in its opening
  // state for as long as the test needs.
  vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
  fireEvent.click(row().getByRole('button', { name: 'Show Attic' }));
  expect(row().getByRole('status').textContent).toBe('Opening…');
  expect(edit()).toBeNull();
  finish();
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  sheet = await openSheet();
  expect(sheet.getByRole('button', { name: 'Edit Attic' })).toBeTruthy();
  // Opened again while it is the page shown: no editor until it has opened.
  vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise<void>((done) => (finish = done)));
  fireEvent.click(row().getByRole('button', { name: 'Show Attic' }));
  expect(row().getByRole('status').textContent).toBe('Opening…');
  expect(edit()).toBeNull();
  // Lets the held opening end, so that no promise is left pending when the test finishes.
  finish();
});

it('the pages sheet groups the pages, waits while a server home opens and says when it could not, and deletes a page swiped or by key', async () => {
  const fx = await fixture('l');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Kids');
  await pages.createCustomPage('Films');
  render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  const sheet = within(screen.getByRole('dialog', { name: 'Page Management' }));
  // Taken from the store because the fixture may bring custom pages of its own besides 'Kids' and
  // 'Films'.
  const customCount = pages.state.pages.filter((p) => p.type === 'custom').length;
  const group = sheet.getByRole('button', { name: `My Pages (${customCount})` });
  fireEvent.click(group);
  expect(group.getAttribute('aria-expanded')).toBe('false');
  expect(sheet.queryByRole('button', { name: 'Show Kids' })).toBeNull();
  fireEvent.click(group);
  expect(sheet.getByRole('button', { name: 'Server Pages (1)' })).toBeTruthy();

  // A failed activation keeps the sheet open and says so; nothing can be tapped while it runs.
  const selection = notifierOf(fx.store, selectedResourceProvider);
  let fail!: (e: Error) => void;
  const select = vi.spyOn(selection, 'selectResource').mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  expect(screen.getByRole('dialog', { name: 'Page Management' }).getAttribute('aria-busy')).toBe('true');
  // A second tap and an Escape during the opening must both be ignored. The call count covers the
  // tap; the alert found later through the same sheet shows that Escape did not close it.
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  fireEvent.keyDown(sheet.getByRole('button', { name: 'Show Attic' }), { key: 'Escape' });
  expect(select).toHaveBeenCalledTimes(1);
  fail(new Error('offline'));
  expect((await sheet.findByRole('alert')).textContent).toBe('This server’s home page could not be opened.');
  // The attribute is removed when idle, not set to 'false', so null is the value to expect.
  expect(screen.getByRole('dialog', { name: 'Page Management' }).getAttribute('aria-busy')).toBeNull();

  // Delete on a custom page's row brings out its delete action, which asks first.
  fireEvent.keyDown(sheet.getByRole('button', { name: 'Show Kids' }), { key: 'Delete' });
  fireEvent.click(sheet.getByRole('button', { name: 'Delete Kids' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete Page' })).getByRole('button', { name: 'Delete Page' }));
  await waitFor(() => expect(pages.state.pages.some((p) => p.name === 'Kids')).toBe(false));
  // A swipe to the left does the same; one back to the right puts it away.
  const row = document.querySelector<HTMLElement>(`[data-page-row="${pages.state.pages.find((p) => p.name === 'Films')!.id}"]`)!;
  // From 300 to 200 is 100 pixels to the left. No pointer release is sent, so the action has to
  // appear during the move itself.
  fireEvent.pointerDown(row, { clientX: 300 });
  fireEvent.pointerMove(row, { clientX: 200 });
  expect(sheet.getByRole('button', { name: 'Delete Films' })).toBeTruthy();
  fireEvent.pointerDown(row, { clientX: 200 });
  fireEvent.pointerMove(row, { clientX: 300 });
  expect(sheet.queryByRole('button', { name: 'Delete Films' })).toBeNull();

  // Then the server home opens: the sheet closes on the server's own home.
  fireEvent.click(sheet.getByRole('button', { name: 'Show Attic' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Page Management' })).toBeNull());
  // A server's home is marked by the type 'resource' with no page id, unlike a custom page, which
  // is current by its id.
  expect(pages.state).toMatchObject({ currentPageType: 'resource', currentPageId: undefined });
});

it('the pages sheet offers no new page once twelve custom pages exist', async () => {
  const fx = await fixture('m');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Awaited one by one, as the condition counts the stored pages again before each creation. It
  // relies on every call below twelve adding a custom page.
  while (pages.state.pages.filter((p) => p.type === 'custom').length < 12) await pages.createCustomPage(`Page ${pages.state.pages.length}`);
  render(fx, <HomeContent />);
  fireEvent.click(await screen.findByRole('button', { name: 'Page Management' }));
  expect(screen.queryByRole('button', { name: /^Blank Page/ })).toBeNull();
  expect(screen.getByRole('button', { name: 'My Pages (12)' })).toBeTruthy();
});

it("a server's page offers no page card nor delete; a custom page offers both", async () => {
  const fx = await fixture('k');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Mine');
  // Read while the page just created is still the current one, before the home is mounted.
  const custom = pages.state.currentPageId!;
  // The home screen brings in the server's page.
  render(fx, <HomeContent />);
  await waitFor(() => expect(pages.state.pages.some((p) => p.id === 'resource_home_edk')).toBe(true));
  // The home must be gone before the editor is mounted, or its texts could be counted as the
  // editor's.
  cleanup();
  for (const [pageId, offered] of [
    ['resource_home_edk', false],
    [custom, true],
  ] as const) {
    render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
    const present = ['Page Appearance', 'Icon', 'Rename', 'Delete Page'].map((name) => screen.queryAllByText(name).length > 0);
    // The page id stands on both sides so that a failure names the page it happened on.
    expect([pageId, present]).toEqual([pageId, [offered, offered, offered, offered]]);
    cleanup();
  }
});

it("the page card previews the page's icon only when it is a shipped picture or a web address", async () => {
  const fx = await fixture('y');
  const pages = notifierOf(fx.store, homePagesProvider);
  await pages.createCustomPage('Late');
  const pageId = pages.state.currentPageId!;
  render(fx, <HomePageEditorPage route={route} extra={undefined} query={new URLSearchParams()} params={{ pageId }} />);
  // Null means that no picture is drawn: the editor then shows its built-in dot icon, which is not
  // an img element.
  const preview = () => screen.getByRole('button', { name: 'Icon' }).querySelector('img')?.getAttribute('src') ?? null;
  for (const [path, shown] of [
    ['/home/me/.ssh/id_rsa', null],
    [AVATAR_ICONS[0]!, `/${AVATAR_ICONS[0]}`],
    ['https://cdn.example/i.png', 'https://cdn.example/i.png'],
    ['file:///etc/passwd', null],
  ] as const) {
    // Written straight to the store, past the icon picker, so paths the picker would not offer
    // reach the preview too. The shipped path gains a leading slash, as 'a/b.png' would become
    // '/a/b.png'; the web address stays as it is.
    await pages.setPageIcon(pageId, path);
    await waitFor(() => expect(preview()).toBe(shown));
  }
});

it('another page opens afresh: at the top of the tab, its carousel on its first slide', async () => {
  const fx = await fixture('s');
  const pages = notifierOf(fx.store, homePagesProvider);
  // Both pages share this source and so have the same slides. That is what makes a label noted on
  // 'Later' a fair measure of the first slide on 'Tonight'.
  const carousel = { componentId: '', dataSourceId: 'recommendedItems', dataSourceType: 'resource', resourceId: 'eds', params: {} } as const;
  const tonight = (await pages.createCustomPage('Tonight', carousel))!;
  await pages.createCustomPage('Later', carousel);
  const { Pictures } = testImagePipeline();
  render(
    fx,
    <Pictures>
      <div data-testid="tab" style={{ overflowY: 'auto' }}>
        <HomeContent />
      </div>
    </Pictures>,
  );
  await screen.findByRole('heading', { name: 'Later' });
  const slide = () => within(screen.getByRole('region', { name: 'Featured' })).getByRole('button', { name: /, \d of \d/ });
  await waitFor(() => expect(slide()).toBeTruthy(), { timeout: 5000 });
  const first = slide().getAttribute('aria-label');
  fireEvent.click(within(screen.getByRole('region', { name: 'Featured' })).getByRole('button', { name: 'Next' }));
  expect(slide().getAttribute('aria-label')).not.toBe(first);
  const tab = screen.getByTestId('tab');
  // Scrolled and turned away from the first slide beforehand, so that neither the top position nor
  // the first slide can be a mere leftover.
  tab.scrollTop = 400;

  // The switch is made on the store and not by a DOM event, so act is needed to have React apply
  // the resulting updates.
  await act(() => pages.switchToPage(tonight.id));
  await screen.findByRole('heading', { name: 'Tonight' });
  await waitFor(() => expect(slide().getAttribute('aria-label')).toBe(first), { timeout: 5000 });
  expect(tab.scrollTop).toBe(0);
});

it('the page switcher stays on the home while its page loads, fails and when there is none', async () => {
  // Set before the home is mounted, so that its request for '/Views' is caught and the loading
  // state lasts until the release.
  const held = peer.knobs.hold('/Views');
  const fx = await fixture('w');
  await notifierOf(fx.store, homePagesProvider).showResourceHome();
  render(fx, <HomeContent />);
  expect((await screen.findByRole('status')).textContent).toBe('Loading...');
  expect(screen.getByRole('button', { name: 'Page Management' })).toBeTruthy();
  cleanup();
  held.release();

  const refusal = peer.knobs.fail('/Views', 500);
  // A store of its own, so nothing loaded for the first part can hide the refused request.
  const failing = await fixture('x');
  await notifierOf(failing.store, homePagesProvider).showResourceHome();
  render(failing, <HomeContent />);
  await screen.findByText('This server’s home page could not be built.', undefined, { timeout: 5000 });
  expect(screen.getByRole('button', { name: 'Page Management' })).toBeTruthy();
  cleanup();
  // Taken off once the failure has been seen, so the peer does not go on refusing '/Views'.
  refusal.remove();

  // No server to show the home of.
  const bare = await resourcesFixture({ resources: [] });
  await notifierOf(bare.store, homePagesProvider).showResourceHome();
  render(bare, <HomeContent />);
  await screen.findByText('No home pages');
  expect(screen.getByRole('button', { name: 'Page Management' })).toBeTruthy();
});
