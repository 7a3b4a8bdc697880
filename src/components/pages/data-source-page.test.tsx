/*
 * Drives the data source page through its visible roles and texts, with a real ComponentEngine
 * placed in a fresh jotai store. The engine's registry is filled before rendering, because the
 * page looks its component up in the installed list. engine.run is spied on and given answers per
 * test, so results, refusals and failures are chosen without a script, while log entries go
 * straight to the engine's executor. Most page tests start from mount; those that need another
 * component or a renderResults callback build the same setup by hand. The card scale is tested as
 * a plain function.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { overrideValue } from '../../core/state/index.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ComponentEngine, componentEngineProvider } from '../engine/component-engine.ts';
import { DataSourcePage, previewCardScale } from './data-source-page.tsx';
import type { ScriptItem } from '../engine/data-source-executor.ts';
import { readWidgetComponent } from '../registry/widget-component.ts';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * The two sources differ in what the info list shows: a duration of 0 reads as uncached and 3600
 * as a time, and only the first has a description. Neither declares parameters, so a run from this
 * fixture is not refused for missing values.
 */
const component = readWidgetComponent({
  id: 'feed',
  name: 'Feed',
  code: '',
  dataSources: [
    { id: 'list', functionName: 'list', cacheDuration: 0, description: 'Every new item' },
    { id: 'other', functionName: 'other', cacheDuration: 3600 },
  ],
});

async function mount(dataSourceId = 'list') {
  const engine = new ComponentEngine();
  await engine.registry.save([component]);
  // Without an implementation the spy still calls the real run, so a test sets its answer before
  // it presses Run.
  const run = vi.spyOn(engine, 'run');
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  renderWithHost(<DataSourcePage componentId="feed" dataSourceId={dataSourceId} onBack={vi.fn()} />, {
    texts: null,
    // The store must be the one that holds the override, or the page would not use the engine
    // spied on above. The English locale makes the names and texts in the assertions match.
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  // The page draws nothing until the installed list is there, and has no Run button when the
  // source is not found. Waiting for the button therefore proves that both lookups succeeded.
  await screen.findByRole('button', { name: 'Run' });
  return { engine, run };
}

describe('data source page', () => {
  it.each([
    ['list', 'Uncached', 'Every new item'],
    ['other', 'Cached for 3600 sec', undefined],
  ])('shows the cache of %s and its description only when it has one', async (id, cache, description) => {
    await mount(id);
    expect(screen.getByText(cache)).toBeTruthy();
    // This looks for the label 'Description' itself, matched as a whole string, so the label has
    // to go together with the text it introduces.
    expect(screen.queryByText('Description') !== null).toBe(description !== undefined);
    if (description) expect(screen.getByText(description)).toBeTruthy();
  });

  it('names its component and method, and runs from the header or from Enter in a parameter field', async () => {
    // A separate engine is needed here because the shared fixture has no parameter to type into.
    const engine = new ComponentEngine();
    await engine.registry.save([
      readWidgetComponent({ id: 'feed', name: 'Feed', code: '', dataSources: [{ id: 'q', functionName: 'query', params: [{ name: 'word', title: 'Word' }] }] }),
    ]);
    const run = vi.spyOn(engine, 'run').mockResolvedValue([]);
    const store = createStore();
    overrideValue(store, componentEngineProvider, engine);
    renderWithHost(<DataSourcePage componentId="feed" dataSourceId="q" onBack={vi.fn()} />, {
      texts: null,
      wrap: (tree) => (
        <Provider store={store}>
          <L10nProvider locale="en">{tree}</L10nProvider>
        </Provider>
      ),
    });
    const button = await screen.findByRole('button', { name: 'Run' });
    // Run sits in the page header, outside the parameter form, which is why Enter needs handling
    // of its own.
    expect(button.closest('header')).not.toBeNull();
    expect([screen.getByText('Feed'), screen.getByRole('heading', { name: 'Data source info' })].every(Boolean)).toBe(true);
    // The symbol has its own span, so it can be found alone; the parent's text then shows the
    // whole chip, with the space before the function name.
    expect(screen.getByText('</>').parentElement?.textContent).toBe('</> query');
    expect(screen.getByText('Fill in the parameters and run the data source.')).toBeTruthy();
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: 'dune' } });
    // The key event bubbles from the input to the form's handler, which starts the run without a
    // submit.
    fireEvent.keyDown(field, { key: 'Enter' });
    await screen.findByText('Returned 0 items');
    // The typed text arrives under the parameter's name, and the run is asked to go past the
    // cache.
    expect(run).toHaveBeenCalledWith('feed', 'q', { word: 'dune' }, expect.objectContaining({ uncached: true }));
  });

  it('starts one run for two quick presses, clears the last result as it starts, and says a refusal in the error view', async () => {
    const { run } = await mount();
    // Holds the resolver of the second run, so that the test decides when that run ends and can
    // look at the page while it is pending.
    let answer!: (items: ScriptItem[]) => void;
    run.mockImplementationOnce(async () => [{ id: 'a', title: 'First' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    await screen.findByText('First');
    run.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const button = screen.getByRole('button', { name: 'Run' });
    fireEvent.click(button);
    // The first press has already been rendered by now, since fireEvent flushes React updates, so
    // the button no longer has a tap handler.
    fireEvent.click(button);
    // Two calls in all: the finished first run and one for the double press. A third would mean
    // that the second press got through.
    expect(run).toHaveBeenCalledTimes(2);
    // The second run is still pending here, so the old title went at the start of the run and not
    // when its answer came.
    expect(screen.queryByText('First')).toBeNull();
    await act(async () => answer([]));
    expect(screen.getByText('Returned 0 items')).toBeTruthy();

    run.mockRejectedValueOnce(new Error('Component is disabled: Feed'));
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Component is disabled: Feed');
  });

  it("counts only this data source's log entries, and its clear empties the whole component's log", async () => {
    const { engine } = await mount();
    // With no entries the tab carries no count; the number appears once something is logged.
    expect(screen.getByRole('tab', { name: 'Log' })).toBeTruthy();
    // Five entries in all: three for this source, one for its sibling and one tied to no source.
    // Only the first three may count, hence 'Log (3)' below.
    act(() => {
      for (let i = 0; i < 3; i++) engine.executor.appendRunLogEntry('feed', 'info', `line ${i}`, 'list');
      engine.executor.appendRunLogEntry('feed', 'info', 'other line', 'other');
      engine.executor.appendRunLogEntry('feed', 'info', 'Component installed: Feed v1', null);
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Log (3)' }));
    expect(screen.getByText('[list] line 0')).toBeTruthy();
    expect(screen.queryByText(/other line|Component installed/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Clear log' }));
    // Reads the log of the whole component, so the sibling's entry and the one without a source
    // must be gone too, although this page never showed them.
    expect(engine.executor.runLogOf('feed')).toEqual([]);
    expect(screen.getByText('Nothing logged yet.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear log' })).toBeNull();
  });
  it('shows each log row with its time, level badge, tagged message and details only when there are any', async () => {
    const { engine } = await mount();
    act(() => {
      engine.executor.appendRunLogEntry('feed', 'warning', 'slow answer', 'list', { tries: 2 });
      engine.executor.appendRunLogEntry('feed', 'info', 'done', 'list');
    });
    fireEvent.click(screen.getByRole('tab', { name: 'Log (2)' }));
    const rows = screen.getAllByRole('listitem').filter((li) => li.classList.contains('component-log-row'));
    // The time is checked for its shape alone, as its value depends on when the test runs. A row
    // without details has no such element, which reads as undefined.
    const read = (li: HTMLElement) => ({
      time: /^\d\d:\d\d:\d\d$/.test(li.querySelector('time')!.textContent!),
      level: li.querySelector('.component-log-level')!.textContent,
      message: li.querySelector('.component-log-message')!.textContent,
      details: li.querySelector('.component-log-details')?.textContent,
    });
    // Sorting by message keeps the test independent of the order in which the rows are drawn. The
    // details are expected as JSON indented by two spaces.
    expect(rows.map(read).sort((a, b) => a.message!.localeCompare(b.message!))).toEqual([
      { time: true, level: 'INFO', message: '[list] done', details: undefined },
      { time: true, level: 'WARN', message: '[list] slow answer', details: '{\n  "tries": 2\n}' },
    ]);
  });

  it('shows a failed run in the failure panel and an empty result with what to try', async () => {
    const { run } = await mount();
    run.mockResolvedValueOnce([]);
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    const empty = await screen.findByText('Returned 0 items');
    expect(empty.parentElement!.textContent).toContain('Check the parameters, then run it again.');
    // The failure follows an empty result on the same page, so the alert has to come from this
    // second run.
    run.mockRejectedValueOnce(new Error('boom'));
    fireEvent.click(screen.getByRole('button', { name: 'Run' }));
    const alert = await screen.findByRole('alert');
    expect([alert.querySelector('strong')!.textContent, alert.querySelector('p')!.textContent]).toEqual(['Test Failed', 'boom']);
  });
});

describe("a preview card's scale", () => {
  // The width takes 32 off the room: (132 - 32) / 200 = 0.5, while 20 - 32 is negative and falls
  // back to 0.9. For the low row a card 160 wide counts as 90 + 48 = 138 high, so 54 / 138 gives
  // about 0.39. Infinity is not finite and skips the height step.
  it.each([
    ['a wide row keeps the card at 0.9', 200, 1000, undefined, 0.9],
    ['a narrow row shrinks it to the room left', 200, 132, undefined, 0.5],
    ['no room at all keeps 0.9', 200, 20, undefined, 0.9],
    ['a low row shrinks it to its height', 160, 1000, 74, (74 - 20) / (90 + 48)],
    ['an unbounded height changes nothing', 200, 1000, Infinity, 0.9],
  ])('%s', (_case, card, available, height, scale) => {
    expect(previewCardScale(card, available, height)).toBeCloseTo(scale, 6);
  });
});

it("hands the run's items to the card row as the component's media items", async () => {
  const engine = new ComponentEngine();
  await engine.registry.save([component]);
  vi.spyOn(engine, 'run').mockResolvedValue([{ id: 'a', title: 'First', type: 'movie' }]);
  const store = createStore();
  overrideValue(store, componentEngineProvider, engine);
  // The callback records what it is given and returns a placeholder. Each further render with
  // results would push the items again, so the exact match below also expects a single one.
  const drawn: unknown[] = [];
  renderWithHost(<DataSourcePage componentId="feed" dataSourceId="list" onBack={vi.fn()} renderResults={(items) => (drawn.push(...items), (<p>cards</p>))} />, {
    texts: null,
    wrap: (tree) => (
      <Provider store={store}>
        <L10nProvider locale="en">{tree}</L10nProvider>
      </Provider>
    ),
  });
  fireEvent.click(await screen.findByRole('button', { name: 'Run' }));
  await screen.findByText('cards');
  // The resourceId carries the component's id, which shows that the items were normalised for this
  // component before they were handed over.
  expect(drawn).toEqual([expect.objectContaining({ title: 'First', resourceId: 'widget:feed' })]);
  // With a callback given, the plain list of titles must not be drawn beside the cards.
  expect(screen.queryByRole('listitem')).toBeNull();
});
