/*
 * Opens the sheet through showGlobalParamsSheet on a real engine and drives it by label and
 * button. What was stored is read back from the engine's registry. open also reports whether the
 * sheet's promise has resolved, so a test can prove that the sheet stayed open as well as that it
 * closed.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ComponentEngine } from '../engine/component-engine.ts';
import { showGlobalParamsSheet } from './global-params-sheet.tsx';
import { readWidgetComponent, writeWidgetComponent } from '../registry/widget-component.ts';
import { settleFor } from '../../../test/settle.ts';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * Region is declared by both sources under different titles, so the sheet has to settle on one.
 * Both global names have stored values, which lets a test clear one and see the other survive.
 */
const component = readWidgetComponent({
  id: 'feed',
  name: 'Feed',
  code: '',
  globalParamValues: { region: 'jp', count: '5' },
  dataSources: [
    {
      id: 'a',
      functionName: 'a',
      params: [
        { name: 'region', title: 'Region', global: true },
        { name: 'count', title: 'Count', type: 'count', global: true },
      ],
    },
    { id: 'b', functionName: 'b', params: [{ name: 'region', title: 'Region again', global: true }] },
  ],
});

async function open(shown = component) {
  const engine = new ComponentEngine();
  await engine.registry.save([shown]);
  renderWithHost(<></>, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
  let closed = false;
  await act(async () => {
    // Not awaited, because the promise resolves only when the sheet closes, and the tests act on
    // it while it is open.
    void showGlobalParamsSheet(engine, shown).then(() => void (closed = true));
  });
  await screen.findByRole('button', { name: 'Save' });
  return { engine, isClosed: () => closed };
}

it('shows one row per global name from its first declaration; while saving Escape and Cancel do nothing, a failure keeps the sheet open to retry, and a cleared value is dropped', async () => {
  const { engine, isClosed } = await open();
  expect(screen.getByLabelText('Region')).toBeTruthy();
  expect(screen.queryByLabelText('Region again')).toBeNull();

  // Keeps the first save pending until the test rejects it; the closing attempts in between fall
  // inside that time.
  let fail!: (error: Error) => void;
  const save = vi.spyOn(engine, 'saveGlobalParams').mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
  fireEvent.change(screen.getByLabelText('Count'), { target: { value: '' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
  fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  // Gives a close that should not happen time to take effect before the flag is read.
  await act(async () => settleFor(20, 'a close while the save runs'));
  expect(isClosed()).toBe(false);
  await act(async () => fail(new Error('disk full')));
  // The fixed text is shown, not the 'disk full' of the error.
  expect((await screen.findByRole('alert')).textContent).toBe('Could not save the component. Please try again.');
  // Region was never touched and still arrives from the stored values, while the cleared Count is
  // absent instead of empty.
  expect(save).toHaveBeenLastCalledWith('feed', { region: 'jp' });

  // Puts the real method back, so the retry writes to the registry. The form still holds the
  // cleared Count.
  save.mockRestore();
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await vi.waitFor(() => expect(isClosed()).toBe(true));
  expect(engine.registry.findComponent('feed')?.globalParamValues).toEqual({ region: 'jp' });
});

it('names a required global value left empty and saves nothing, the sheet staying open', async () => {
  const keyed = readWidgetComponent({
    id: 'keyed',
    name: 'Keyed',
    code: '',
    globalParamValues: { region: 'jp' },
    dataSources: [{ id: 'a', functionName: 'a', params: [{ name: 'region', title: 'Region', required: true, global: true }] }],
  });
  const { engine, isClosed } = await open(keyed);
  const save = vi.spyOn(engine, 'saveGlobalParams');
  // The empty text must count as an edit; falling back to the stored 'jp' would let the save go
  // through.
  fireEvent.change(screen.getByLabelText('Region'), { target: { value: '' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  expect((await screen.findByRole('alert')).textContent).toBe('Missing required parameters: Region');
  await act(async () => settleFor(20, 'a save that should not start'));
  expect([save.mock.calls.length, isClosed()]).toEqual([0, false]);
  expect(engine.registry.findComponent('keyed')?.globalParamValues).toEqual({ region: 'jp' });
});

it('says a component has no global values, and saving it stores none', async () => {
  // The stored value belongs to no declared parameter. Saving collects from the declared fields
  // alone, so it disappears.
  const plain = readWidgetComponent({ id: 'plain', name: 'Plain', code: '', globalParamValues: { stale: 'x' }, dataSources: [{ id: 'a', functionName: 'a' }] });
  const { engine, isClosed } = await open(plain);
  expect(screen.getByText('This component has no global parameters.')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Save' }));
  await vi.waitFor(() => expect(isClosed()).toBe(true));
  // Checks the written form for the key itself: an empty record would fail here.
  expect('globalParamValues' in writeWidgetComponent(engine.registry.findComponent('plain')!)).toBe(false);
});
