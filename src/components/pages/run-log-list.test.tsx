/*
 * Opens the log sheet over an empty host and checks its rows, title and clear button. Each test
 * fills the log through the engine's executor, opens the sheet, then compares the rendered rows
 * with the messages the executor still holds. Overlays are reset after each test, so no sheet
 * stays open for the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/screens.tsx';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { ComponentEngine } from '../engine/component-engine.ts';
import { showRunLogSheet } from './run-log-list.tsx';

freshPlatformEachTest();
afterEach(() => resetOverlays());

/**
 * Reads the executor directly, so a clear is checked in the log itself and not only on the screen.
 */
const messages = (engine: ComponentEngine, id: string) => engine.executor.runLogOf(id).map((e) => e.message);

describe("a component's log sheet", () => {
  it('opens an empty log with its clear button, and names an unnamed component with the separator all the same', async () => {
    const engine = new ComponentEngine();
    renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
    // The returned promise is not awaited; the test waits for the sheet's heading instead.
    act(() => void showRunLogSheet(engine, 'quiet', ''));
    // The title puts the separator after the name whatever it is, so an empty name leaves a
    // leading space.
    expect((await screen.findByRole('heading')).textContent).toBe(' · Log');
    expect(screen.getByText('Nothing logged yet.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear log' }));
    expect(screen.getByText('Nothing logged yet.')).toBeTruthy();
  });

  it("shows a line logged while open at the top, and its clear leaves the other components' lines in order", async () => {
    const engine = new ComponentEngine();
    // The two components' entries are interleaved, so clearing one has to pick its entries out
    // from between the other's.
    engine.executor.appendRunLogEntry('other', 'info', 'o1', null);
    engine.executor.appendRunLogEntry('feed', 'info', 'first', null);
    engine.executor.appendRunLogEntry('other', 'warning', 'o2', null);
    renderWithHost(<span />, { texts: null, wrap: (tree) => <L10nProvider locale="en">{tree}</L10nProvider> });
    act(() => void showRunLogSheet(engine, 'feed', 'Feed'));
    await screen.findByText('Feed · Log');
    // The sheet is already open, so this entry can reach it only through the log subscription; act
    // lets the new rows render before they are read.
    act(() => engine.executor.appendRunLogEntry('feed', 'warning', 'second', null));
    // Each row starts with its clock time, which varies, so the patterns are tied to the end of
    // the text only.
    expect([...document.querySelectorAll('.component-log li')].map((li) => li.textContent)).toEqual([
      expect.stringMatching(/WARN\s*second$/),
      expect.stringMatching(/INFO\s*first$/),
    ]);
    // The clear button stands on the title's row, above a log that may run long.
    const clear = screen.getByRole('button', { name: 'Clear log' });
    expect(clear.parentElement).toBe(screen.getByRole('heading').parentElement);
    // compareDocumentPosition returns a bit mask; the masked bit is set when the log comes after
    // the button in the document.
    expect(clear.compareDocumentPosition(document.querySelector('.component-log')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(clear);
    expect(screen.getByText('Nothing logged yet.')).toBeTruthy();
    expect(document.querySelector('.component-log')).toBeNull();
    expect(messages(engine, 'feed')).toEqual([]);
    // The log is newest first, so o2 stands before o1 although it was added later.
    expect(messages(engine, 'other')).toEqual(['o2', 'o1']);
  });
});
