/*
 * Drives the three choosers, for categories, interval and backup, through rendered dialogs with
 * key and click events, and checks what their promises resolve to, along with two label functions
 * called directly. Each dialog test opens its chooser through opened, acts on the focused or named
 * element, and then awaits the wrapped answer or reads the page. Focus carries over from step to
 * step, so the order of key presses matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { renderWithHost, resetOverlays } from '../../../test/ui-fixture.tsx';
import { catalogueForLocale } from '../../l10n/index.ts';
import type { BackupCategory } from './backup-document.ts';
import { askCategories, categoriesSummary, intervalLabel, pickBackup, pickInterval } from './backup-pickers.tsx';

const t = catalogueForLocale('en');
// Some tests leave their dialog unanswered, such as the one on descriptions, so the overlays are
// reset after each test to keep one from showing in the next.
afterEach(resetOverlays);

/** Presses a key on whatever has focus, as a remote or keyboard does. */
const press = (key: string) => act(async () => void fireEvent.keyDown(document.activeElement!, { key }));
/** Enter on a focused button: the browser turns it into a click. */
const enter = () => act(async () => void fireEvent.click(document.activeElement!));
/**
 * Prefers aria-label, which the category checkboxes carry, and falls back to the text, as for the
 * interval buttons.
 */
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';

/** Opens a chooser; its answer is wrapped, since awaiting a returned promise would wait for the answer itself. */
async function opened<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  renderWithHost(null);
  let answer!: Promise<T>;
  await act(async () => void (answer = show()));
  return { answer };
}

const texts = { title: 'Sync Content', message: 'Pick', confirm: 'Save' };

describe('the categories dialog', () => {
  it('starts from the given set, ticks by Enter and Down, and confirms the new set', async () => {
    // Watch data is left out, so its box has to start unticked, which shows that the given set is
    // used instead of the default five.
    const result = await opened(() => askCategories(t, texts, new Set<BackupCategory>(['resources', 'player', 'danmaku', 'interface'])));
    expect(screen.getByRole('checkbox', { name: 'Watch History & Stats' }).getAttribute('aria-checked')).toBe('false');
    expect(focused()).toBe('Servers and icons');
    await press('ArrowDown');
    expect(focused()).toBe('Player settings');
    // Focus is on Player settings after one Down, so this unticks it: four categories become
    // three.
    await enter();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // An undefined answer turns into an empty list here and fails the comparison.
    expect([...((await result.answer) ?? [])]).toEqual(['resources', 'danmaku', 'interface']);
  });

  it('describes each category by what it carries', async () => {
    await opened(() => askCategories(t, texts));
    // Follows aria-describedby to the element with that id, so a description not linked to its box
    // fails even when its text is on the page.
    const described = screen
      .getAllByRole('checkbox')
      .map((box) => [box.getAttribute('aria-label'), document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent]);
    expect(described).toEqual([
      ['Servers and icons', 'Server accounts, icon library and resource list display'],
      ['Player settings', 'Playback options, subtitle size and style'],
      ['Danmaku', 'Danmaku sources, blocked keywords and display style'],
      ['Interface & Other Settings', 'Theme, home pages, widgets, badges and other settings'],
      ['Watch History & Stats', 'Watch statistics and per-title audio, subtitle and intro/outro memory'],
    ]);
  });

  it('preselects all five by default and gives nothing on Escape', async () => {
    const result = await opened(() => askCategories(t, texts));
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true', 'true', 'true']);
    await press('Escape');
    expect(await result.answer).toBeUndefined();
  });

  it('cannot be confirmed with no category, and says why', async () => {
    await opened(() => askCategories(t, texts, new Set<BackupCategory>(['danmaku'])));
    // Unticks the one selected box, which leaves none.
    await act(async () => void fireEvent.click(screen.getByRole('checkbox', { name: 'Danmaku' })));
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toBe(t.backupNoCategory);
  });

  it.each([
    [['resources', 'player', 'danmaku', 'interface', 'watchData'], 'All'],
    [['resources', 'player', 'danmaku', 'interface'], '4 selected'],
    [[], '0 selected'],
  ] as [BackupCategory[], string][])('summarises %j as %s', (chosen, text) => {
    expect(categoriesSummary(t, new Set(chosen))).toBe(text);
  });
});

describe('the interval sheet', () => {
  it('offers the periods in order, moves by Down and picks by Enter', async () => {
    const result = await opened(() => pickInterval(t));
    // The sheet has other buttons too, Cancel among them, so those whose text doesn't end in
    // minutes or hour are filtered out.
    expect(
      screen
        .getAllByRole('button')
        .map((b) => b.textContent)
        .filter((text) => / (minutes|hour)$/.test(text ?? '')),
    ).toEqual(['3 minutes', '5 minutes', '15 minutes', '30 minutes', '1 hour']);
    // Focus starts on the first period, so two presses go from 3 over 5 to 15.
    await press('ArrowDown');
    await press('ArrowDown');
    expect(focused()).toBe('15 minutes');
    await enter();
    expect(await result.answer).toBe(15);
  });

  it('changes nothing when cancelled', async () => {
    const result = await opened(() => pickInterval(t));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(await result.answer).toBeUndefined();
  });

  // 7 is not an offered period and is expected to read as 5, which is both the nearest and the
  // next lower one.
  it.each([
    [3, '3 minutes'],
    [5, '5 minutes'],
    [7, '5 minutes'],
    [15, '15 minutes'],
    [30, '30 minutes'],
    [60, '1 hour'],
  ])('labels %d minutes "%s"', (minutes, label) => {
    expect(intervalLabel(t, minutes)).toBe(label);
  });
});

describe('the backup sheet', () => {
  // Months count from 0, so 11 is December. The first time has 2 seconds while the file name says
  // 00, so the expected row shows that the time comes from modified, not from the name. 2048 bytes
  // become 2.0 KB; 900 stays in bytes.
  const backups = [
    { name: 'quillorbit_backup_TV_20261230T101500.json', size: 2048, modified: new Date(2026, 11, 30, 10, 15, 2) },
    { name: 'quillorbit_backup_Phone_20261229T080000.json', size: 900, modified: new Date(2026, 11, 29, 8, 0, 0) },
  ];

  it('lists each backup with its size and time, in list order, and gives the chosen one', async () => {
    const result = await opened(() => pickBackup(t, backups));
    const rows = screen.getAllByRole('button').filter((b) => b.textContent?.startsWith('quillorbit_backup_'));
    expect(rows.map((r) => r.textContent)).toEqual([
      'quillorbit_backup_TV_20261230T101500.json2.0 KB - 2026-12-30 10:15:02',
      'quillorbit_backup_Phone_20261229T080000.json900 B - 2026-12-29 08:00:00',
    ]);
    // One Down leads from the first row to the second, so the answer is the Phone backup.
    await press('ArrowDown');
    await enter();
    expect((await result.answer)?.name).toBe('quillorbit_backup_Phone_20261229T080000.json');
  });

  it('gives none when dismissed by Back', async () => {
    const result = await opened(() => pickBackup(t, backups));
    await press('Escape');
    expect(await result.answer).toBeUndefined();
  });
});
