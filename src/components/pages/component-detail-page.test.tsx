/*
 * Runs the component detail screen against a real engine and checks both what is drawn and what
 * the engine holds afterwards. Each case calls `mount`, which saves one component record, pins its
 * code unless told not to, and renders the page in English with that engine in the store. The
 * cases then press controls by their accessible names and wait for the result, since the engine's
 * work is asynchronous. Cases about links replace the platform's `openUrl` before mounting, so
 * that nothing is really opened.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { sha256Hex } from '../../core/digest/index.ts';
import { ComponentDetailPage } from './component-detail-page.tsx';
import { ComponentEngine, componentEngineProvider } from '../engine/component-engine.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';
import { RECOMMEND_BUILTIN_ID } from '../registry/builtin-components.ts';
import { platform, setPlatform } from '../../platform/index.ts';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * `record` is spread last, so a case can replace the default code and data sources. It must carry
 * a `name`, because the wait for the heading uses it. The two default sources are an ordinary one
 * and a search one, which lets a case check that only the first is listed.
 */
async function mount(record: Record<string, unknown>, pinned = true) {
  const engine = new ComponentEngine();
  const component = readWidgetComponent({
    code: 'function l() {}',
    dataSources: [
      { id: 'l', name: 'Latest', functionName: 'l' },
      { id: 's', name: 'Find', functionName: 's', type: 'search' },
    ],
    ...record,
  });
  await engine.registry.save([component]);
  // The pin holds the digest of exactly this code, which makes it count as confirmed. With
  // `pinned` false the page shows its request for a review.
  if (pinned) await engine.pins.pin(component.id, sha256Hex(component.code));
  const store = createStore();
  // The page and the test share this one engine, so a case can change it directly or inspect it
  // after a click.
  overrideValue(store, componentEngineProvider, engine);
  const onBack = vi.fn();
  renderWithHost(<ComponentDetailPage componentId={component.id} onBack={onBack} onOpenDataSource={vi.fn()} onEditCode={vi.fn()} onOpenPage={vi.fn()} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  // The page draws nothing until the component list is read. Waiting for the heading lets the
  // cases use immediate `getBy` queries.
  await screen.findByRole('heading', { name: String(record.name) });
  return { engine, onBack };
}

describe('component detail screen', () => {
  // The picked file and the relative path both count as local sources, so they can be uninstalled
  // but have nowhere to fetch an update from. The built-in one offers none of the three.
  it.each([
    ['a built-in one', { id: 'b', name: 'Shipped', isBuiltin: true, url: '' }, { update: false, uninstall: false, origins: false }],
    ['one from a picked file', { id: 'f', name: 'Picked', url: 'local:picked.js' }, { update: false, uninstall: true, origins: true }],
    ['one from a path', { id: 'p', name: 'Path', url: './picked.js' }, { update: false, uninstall: true, origins: true }],
    ['one from an address', { id: 'r', name: 'Remote', url: 'https://repo.example/r.js' }, { update: true, uninstall: true, origins: true }],
  ])('offers for %s only what applies', async (_case, record, offers) => {
    await mount(record);
    expect(screen.queryByRole('button', { name: 'Update' }) !== null).toBe(offers.update);
    expect(screen.queryByRole('button', { name: 'Uninstall' }) !== null).toBe(offers.uninstall);
    expect(screen.queryByRole('region', { name: 'Local addresses' }) !== null).toBe(offers.origins);
    // A search module is not listed among the data sources.
    expect(screen.getByRole('button', { name: 'Latest' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Find' })).toBeNull();
  });

  // The entries are compared as an ordered list, so moving one in the menu fails this test as well
  // as adding or dropping one. "Disable" is expected because these records give no status and come
  // out enabled.
  it.each([
    ['a built-in one', { id: 'b', name: 'Shipped', isBuiltin: true, url: '' }, ['Disable', 'View Log']],
    ['one from a path', { id: 'p', name: 'Path', url: 'file:///home/me/p.js' }, ['Edit code', 'Disable', 'View Log', 'Uninstall']],
    ['one from an address', { id: 'r', name: 'Remote', url: 'https://repo.example/r.js' }, ['Edit code', 'Disable', 'Update', 'View Log', 'Uninstall']],
  ])('its action menu for %s lists only what applies', async (_case, record, entries) => {
    await mount(record);
    fireEvent.click(screen.getByRole('button', { name: 'Component actions' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((e) => e.textContent),
    ).toEqual(entries);
  });

  it('uninstalls from its action menu only after the confirmation', async () => {
    const { engine, onBack } = await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js' });
    fireEvent.click(screen.getByRole('button', { name: 'Component actions' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Uninstall' }));
    const dialog = await screen.findByRole('dialog');
    // With the dialog open and unanswered, nothing may have been removed yet.
    expect(engine.registry.components).toHaveLength(1);
    // The confirming button is taken by its position, second in the dialog, so a change in button
    // order breaks this step.
    fireEvent.click(dialog.querySelectorAll('button')[1]!);
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    // Needs no wait of its own: the page calls `onBack` only once the removal has finished.
    expect(engine.registry.components).toEqual([]);
  });

  it('offers a refused origin, and lists it as allowed once the person allows it', async () => {
    const { engine } = await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js' });
    // Wrapped in `act` because the refusal notifies the mounted page, which then renders again.
    act(() => engine.origins.noteRefused('r', 'http://192.168.1.5:8096'));
    fireEvent.click(await screen.findByRole('button', { name: 'Allow http://192.168.1.5:8096' }, { timeout: 10_000 }));
    // The button for the same origin changes from "Allow" to "Remove", which shows that it moved
    // from the refused list to the allowed one.
    await screen.findByRole('button', { name: 'Remove http://192.168.1.5:8096' });
    expect(engine.origins.allowedFor('r')).toEqual(['http://192.168.1.5:8096']);
  });

  it('asks for a review of code that was never confirmed here, and stops asking once it is', async () => {
    const { engine } = await mount({ id: 'r', name: 'Restored', url: 'https://repo.example/r.js' }, false);
    fireEvent.click(await screen.findByRole('button', { name: 'Review' }));
    // The sheet must show the digest of the installed code, here the default script from `mount`,
    // so that what is confirmed is what will run.
    expect(screen.getByTestId('component-digest').textContent).toBe(sha256Hex('function l() {}'));
    // Searched within the dialog, because this component has a remote address and the page behind
    // has an "Update" button too.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Update' }));
    // The box goes away without a reload: confirming changes the pins, and the page checks again
    // when they notify it.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Review' })).toBeNull());
    expect(await engine.isConfirmed('r')).toBe(true);
  });

  // `label` is the link's text after trimming, and `opens` is the address handed to the device, or
  // null when nothing may be opened. In the first row " repo.example/home " is shown as
  // "repo.example/home" and opened with https in front. The last row has no site, so the link is
  // the component's source.
  it.each([
    ['a site without a scheme opens as https', { site: ' repo.example/home ' }, 'repo.example/home', 'https://repo.example/home', null],
    ['a site with a blank is refused', { site: 'repo.example/a b' }, 'repo.example/a b', null, 'Cannot open this link: repo.example/a b'],
    ['a site of another scheme is refused', { site: 'javascript:alert(1)' }, 'javascript:alert(1)', null, 'Cannot open this link: javascript:alert(1)'],
    ['a remote source opens', {}, 'https://repo.example/r.js', 'https://repo.example/r.js', null],
  ])('%s', async (_case, record, label, opens, notice) => {
    const opened: string[] = [];
    const current = platform();
    // The comma expression records the address and then answers with success.
    setPlatform({ ...current, device: { ...current.device, openUrl: async (url: string) => (opened.push(url), { ok: true }) } });
    await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js', ...record });
    fireEvent.click(screen.getByRole('button', { name: label }));
    if (notice) await screen.findByText(notice);
    else await waitFor(() => expect(opened).toEqual([opens]));
    // In the refused cases the notice has already appeared by now, so an empty list shows that the
    // device was not asked.
    expect(opened).toEqual(opens ? [opens] : []);
  });

  it('names the link in a notice when the device cannot open it, and leaves a local source as text', async () => {
    const current = platform();
    setPlatform({ ...current, device: { ...current.device, openUrl: async () => ({ ok: false, reason: 'no_desktop' }) } });
    await mount({ id: 'f', name: 'Picked', url: 'file:///home/me/picked.js', site: 'https://site.example' });
    expect(screen.queryByRole('button', { name: 'file:///home/me/picked.js' })).toBeNull();
    expect(screen.getByText('file:///home/me/picked.js')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'https://site.example' }));
    // The notice names the parsed address, which has gained a final slash, and not the text on the
    // button.
    await screen.findByText('Cannot open this link: https://site.example/');
  });

  // The only data source is a search, so the count, the heading and the empty state all work from
  // zero listed sources. The code is pinned, which leaves the error box as the only alert on the
  // page.
  it('shows the empty state and count 0 when every data source is a search, and drops the error box once a failed one is enabled', async () => {
    const { engine } = await mount({
      id: 'r',
      name: 'Remote',
      url: 'https://repo.example/r.js',
      status: 'error',
      errorMessage: 'boom',
      dataSources: [{ id: 's', name: 'Find', functionName: 's', type: 'search' }],
    });
    expect(screen.getByText('No data sources available')).toBeTruthy();
    expect(screen.getByText('This component has no data sources to show.')).toBeTruthy();
    expect(screen.getByText('0 data sources')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('boom');
    // A failed component is offered "Enable", as a disabled one would be.
    fireEvent.click(screen.getByRole('button', { name: 'Enable' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(engine.registry.findComponent('r')?.status).toBe('enabled');
  });

  it('gives each data source row an icon whose colour turns through six, so neighbours differ and the seventh starts again', async () => {
    // Seven is the smallest number that shows the wrap: rows 0 to 5 use the six colours, and row 6
    // takes the colour of row 0 again.
    const sources = Array.from({ length: 7 }, (_, i) => ({ id: `d${i}`, name: `Source ${i}`, functionName: 'l' }));
    await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js', dataSources: sources });
    const tints = sources.map((s) => (screen.getByRole('button', { name: s.name }).querySelector('.component-source-icon') as HTMLElement | null)?.style.color);
    expect(new Set(tints.slice(0, 6)).size).toBe(6);
    expect(tints[6]).toBe(tints[0]);
    // A row without an icon gives undefined here and fails the check.
    expect(tints.every((c) => c?.startsWith('var(--q-system-'))).toBe(true);
  });

  it('hides a component and shows it among the resources by its switches', async () => {
    const { engine } = await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js' });
    fireEvent.click(screen.getByRole('switch', { name: 'Hide' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Show in Resources' }));
    // Both switches are pressed without a wait between them, so this also checks that storing one
    // setting does not undo the other.
    await waitFor(() => expect(engine.registry.findComponent('r')).toMatchObject({ isHidden: true, showInResources: true }));
  });

  it('uninstalls only after the confirmation, then leaves the screen', async () => {
    const { engine, onBack } = await mount({ id: 'r', name: 'Remote', url: 'https://repo.example/r.js' });
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The first dialog has to be gone before the next step, or the later search for a dialog could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(engine.registry.components).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(dialog.querySelectorAll('button')[1]!);
    await waitFor(() => expect(onBack).toHaveBeenCalled());
    expect(engine.registry.components).toEqual([]);
  });

  it("takes the recommendation service's address: a bad one is refused, a good one stored without its slash and its origin allowed", async () => {
    const { engine } = await mount({ id: RECOMMEND_BUILTIN_ID, name: 'Recommendations', isBuiltin: true, url: '' });
    const stored = vi.fn(async (_address: string) => undefined);
    // Replaces the engine's own method, so the case sees exactly which address would be stored.
    engine.storeRecommendBase = stored;
    const section = screen.getByRole('form', { name: 'Recommendation service address' });
    const field = within(section).getByLabelText('Recommendation service address');
    fireEvent.change(field, { target: { value: 'ftp://charts.example' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Save' }));
    expect((await within(section).findByRole('alert')).textContent).toBe('Enter an http or https address.');
    // The ftp address is stopped by the form before it reaches the engine.
    expect(stored).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: ' http://192.168.1.9:8080/ ' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(stored).toHaveBeenCalledWith('http://192.168.1.9:8080'));
    // Saving also allows the service's origin, which matters because the page shows no list of
    // origins for a built-in component where this could be done by hand.
    await waitFor(() => expect(engine.origins.allowedFor(RECOMMEND_BUILTIN_ID)).toEqual(['http://192.168.1.9:8080']));
    expect(within(section).queryByRole('alert')).toBeNull();
  });
});
