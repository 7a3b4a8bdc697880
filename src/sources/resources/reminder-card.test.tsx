import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountResourceScreen } from '../../../test/resources-screen.tsx';
import { testResource } from '../../../test/resource-fixture.ts';
import { resetOverlays } from '../../../test/ui-fixture.tsx';
import { reminderPortSource, type ReminderCardPort, type ReminderCardState } from './reminder-port.ts';
import { openResourceActionsSheet, ResourceActionsSheet } from './resource-actions-sheet.tsx';
import { settleFor } from '../../../test/settle.ts';

afterEach(() => resetOverlays());

class FakePort implements ReminderCardPort {
  state: ReminderCardState = { supported: true, initialized: true, updatingResourceIds: new Set() };
  calls: string[] = [];
  daysResult: (days: number) => number = (days) => days;
  private readonly listeners = new Set<() => void>();
  constructor(over: Partial<ReminderCardState> = {}) {
    this.state = { ...this.state, ...over };
  }
  listen(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(state: Partial<ReminderCardState>) {
    this.state = { ...this.state, ...state };
    act(() => this.listeners.forEach((l) => l()));
  }
  async setReminderEnabled(id: string, on: boolean) {
    this.calls.push(`enable ${id} ${on}`);
    return on;
  }
  async setReminderDays(id: string, days: number) {
    this.calls.push(`days ${id} ${days}`);
    return this.daysResult(days);
  }
  clearReminderError(id: string) {
    this.calls.push(`clear ${id}`);
  }
}

async function mount(port: FakePort | null, resource = testResource('j1', { type: 'jellyfin' })) {
  await mountResourceScreen(<ResourceActionsSheet resourceId={resource.id} />, {
    resources: [resource],
    before: async (store) => store.set(reminderPortSource, port),
  });
  await screen.findByTestId('resource-actions');
}

describe('the reminder card', () => {
  it.each<[string, FakePort | null, string]>([
    ['no reminders in the app', null, 'jellyfin'],
    ['a browser without notifications', new FakePort({ supported: false }), 'emby'],
    ['a source that has no reminders', new FakePort(), 'webdav'],
  ])('is hidden for %s', async (_, port, type) => {
    await mount(port, testResource('j1', { type }));
    expect(screen.queryByTestId('reminder-card')).toBeNull();
  });

  it('switches the reminder, says where it comes when no tab is open, and shows only its own error', async () => {
    const port = new FakePort();
    await mount(port);
    const card = screen.getByTestId('reminder-card');
    expect(within(card).getByText(/on the desktop when no tab is open/)).toBeTruthy();
    fireEvent.click(within(card).getByRole('switch', { name: 'Not Played Reminder' }));
    expect(port.calls).toEqual(['enable j1 true']);
    port.set({ error: 'permissionDenied', errorResourceId: 'other' });
    expect(within(card).queryByRole('alert')).toBeNull();
    port.set({ error: 'permissionDenied', errorResourceId: 'j1' });
    expect(within(card).getByRole('alert').textContent).toBe('Notification permission is required to turn on this reminder');
    port.set({ error: 'updateFailed', errorResourceId: undefined });
    expect(within(card).getByRole('alert').textContent).toBe('Unable to update the reminder right now. Try again later.');
    port.set({ error: 'scheduleUnreachable', errorResourceId: undefined });
    expect(within(card).getByRole('alert').textContent).toMatch(/host can't be reached.*settings are kept/);
  });

  it('locks the switch and the sheet’s other actions while the source is being updated', async () => {
    const port = new FakePort({ updatingResourceIds: new Set(['j1']) });
    await mount(port);
    fireEvent.click(screen.getByRole('switch', { name: 'Not Played Reminder' }));
    expect(port.calls).toEqual([]);
    expect(screen.getByRole('button', { name: 'Manage Tags' }).getAttribute('aria-disabled')).toBe('true');
    port.set({ updatingResourceIds: new Set() });
    expect(screen.getByRole('button', { name: 'Manage Tags' }).getAttribute('aria-disabled')).toBeNull();
  });

  it('keeps the switch waiting with a spinner until the reminders are ready, leaving the other actions free', async () => {
    const port = new FakePort({ initialized: false });
    await mount(port);
    const card = screen.getByTestId('reminder-card');
    fireEvent.click(within(card).getByRole('switch', { name: 'Not Played Reminder' }));
    expect(port.calls).toEqual([]);
    expect(card.querySelector('.q-spinner')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Manage Tags' }).getAttribute('aria-disabled')).toBeNull();
    port.set({ initialized: true });
    expect(card.querySelector('.q-spinner')).toBeNull();
    fireEvent.click(within(card).getByRole('switch', { name: 'Not Played Reminder' }));
    expect(port.calls).toEqual(['enable j1 true']);
  });

  it('holds the sheet through Escape and a tap outside while the source is being updated', async () => {
    const port = new FakePort({ updatingResourceIds: new Set(['j1']) });
    await mountResourceScreen(
      <button type="button" onClick={() => void openResourceActionsSheet('j1')}>
        open
      </button>,
      {
        resources: [testResource('j1', { type: 'jellyfin' })],
        before: async (store) => store.set(reminderPortSource, port),
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    await screen.findByTestId('resource-actions');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await act(async () => settleFor(20, 'a close the Escape or the barrier would make'));
    expect(screen.getByTestId('resource-actions')).toBeTruthy();
    port.set({ updatingResourceIds: new Set() });
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('resource-actions')).toBeNull());
  });
});

describe('the period sheet', () => {
  const on = testResource('j1', { type: 'emby', unplayedReminderEnabled: true, unplayedReminderDays: 5 });
  const open = async (port: FakePort) => {
    await mount(port, on);
    fireEvent.click(screen.getByRole('button', { name: /Reminder period/ }));
    return screen.findByTestId('reminder-period-sheet');
  };

  it.each([
    [120, '90 days'],
    [1, '2 days'],
  ])('reads a stored period of %i days as %s, and opens the sheet on it', async (stored, text) => {
    await mount(new FakePort(), testResource('j1', { type: 'emby', unplayedReminderEnabled: true, unplayedReminderDays: stored }));
    const row = screen.getByRole('button', { name: /Reminder period/ });
    expect(row.textContent).toContain(text);
    fireEvent.click(row);
    const sheet = await screen.findByTestId('reminder-period-sheet');
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe(text);
  });

  it('moves the choice by key and saves it', async () => {
    const port = new FakePort();
    const sheet = await open(port);
    const wheel = within(sheet).getByRole('listbox');
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowDown' });
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('6 days');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('reminder-period-sheet')).toBeNull());
    expect(port.calls).toEqual(['clear j1', 'days j1 6', 'clear j1']);
  });

  it('counts every key of a quick run, even before the list redraws, and keeps the focus on the list', async () => {
    const sheet = await open(new FakePort());
    const wheel = within(sheet).getByRole('listbox');
    wheel.focus();
    act(() => {
      for (let i = 0; i < 3; i++) wheel.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('8 days');
    // The sheet's arrow-key focus moves leave the list alone: up and down are its own.
    expect(document.activeElement).toBe(wheel);
  });

  it('keeps the sheet open with the failure text when the period was not stored', async () => {
    const port = new FakePort();
    port.daysResult = () => 5;
    const sheet = await open(port);
    fireEvent.keyDown(within(sheet).getByRole('listbox'), { key: 'PageDown' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe('Unable to update the reminder right now. Try again later.');
    expect(port.calls).toEqual(['clear j1', 'days j1 15']);
  });

  it('closes without saving when the period is unchanged, and stops at 2 and 90 days', async () => {
    const port = new FakePort();
    const sheet = await open(port);
    const wheel = within(sheet).getByRole('listbox');
    for (let i = 0; i < 5; i++) fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('2 days');
    for (let i = 0; i < 12; i++) fireEvent.keyDown(wheel, { key: 'PageDown' });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('90 days');
    for (let i = 0; i < 8; i++) fireEvent.keyDown(wheel, { key: 'PageUp' });
    for (let i = 0; i < 5; i++) fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    expect(within(sheet).getByRole('option', { selected: true }).textContent).toBe('5 days');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('reminder-period-sheet')).toBeNull());
    expect(port.calls.filter((c) => c.startsWith('days'))).toEqual([]);
  });
});
