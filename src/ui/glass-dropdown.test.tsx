/*
 * Runs the glass drop-down, its picker and the menu button against real popup menus in a rendered
 * host. A press on the trigger opens the menu, entries are found by their menu roles, and choosing
 * one reports it and closes the menu again. The tests also hold the limits: one menu at a time,
 * none for empty entries or a refusing guard. Open overlays and the liquid glass flag on the
 * document element outlive a single render, so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GlassDropdown, GlassDropdownPicker } from './glass-dropdown.tsx';
import { MenuButton } from './menu-button.tsx';
import { renderWithHost, resetOverlays } from '../../test/ui-fixture.tsx';
import { showPopupMenu } from './popup-menu.tsx';

afterEach(() => {
  resetOverlays();
  // Cleanup of the rendered tree does not reach the document element, so a flag left "on" would
  // change the glass of later tests.
  delete document.documentElement.dataset.liquidGlass;
});

/**
 * The order counts: the keyboard test moves one step down from Series and expects Actor.
 */
const KINDS = ['Movie', 'Series', 'Actor'] as const;

/**
 * Takes any string as the choice, so a test can pass one outside KINDS. It holds no state:
 * choosing calls onChange, but the pill keeps showing the given value.
 */
function Picker({ selected, onChange = () => {} }: { selected: string; onChange?: (v: string) => void }) {
  return <GlassDropdownPicker options={KINDS} selected={selected} labelOf={(k) => k} title="Kind" onChange={onChange} />;
}

describe('glass drop-down', () => {
  it('a selector with no entries never opens', async () => {
    const user = userEvent.setup();
    renderWithHost(<GlassDropdown anchor="Empty" entries={[]} label="Empty" />);
    await user.click(screen.getByRole('button', { name: 'Empty' }));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('when it may not open, a tap does nothing and the other open menu stays', async () => {
    const user = userEvent.setup();
    // The guard is asked before showPopupMenu is called, so a refusal leaves a menu opened
    // elsewhere untouched.
    renderWithHost(<GlassDropdown anchor="Guarded" entries={[{ title: 'X' }]} label="Guarded" canOpen={() => false} />);
    // An anchor of zero size is enough, since only the menu's presence is checked and not its
    // place.
    act(() => void showPopupMenu({ anchor: { left: 0, top: 0, width: 0, height: 0 }, entries: [{ title: 'Other' }] }));
    screen.getByRole('button', { name: 'Guarded' }).click();
    expect(screen.getByRole('menuitem').textContent).toBe('Other');
    await user.keyboard('{Escape}');
  });

  it('opening a second selector hides the first menu', async () => {
    const user = userEvent.setup();
    renderWithHost(
      <>
        <GlassDropdown anchor="One" entries={[{ title: 'First menu' }]} label="One" />
        <GlassDropdown anchor="Two" entries={[{ title: 'Second menu' }]} label="Two" />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'One' }));
    expect(screen.getByRole('menuitem').textContent).toBe('First menu');
    // A bare DOM click is not wrapped by user-event, so act is needed to apply the menu change
    // before the checks.
    act(() => screen.getByRole('button', { name: 'Two' }).click());
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(screen.getByRole('menuitem').textContent).toBe('Second menu');
  });
});

describe('glass dropdown picker', () => {
  it('shows the choice, opens with it checked and focused, and reports the option chosen by keyboard', async () => {
    const user = userEvent.setup();
    const change = vi.fn();
    renderWithHost(<Picker selected="Series" onChange={change} />);
    const trigger = screen.getByRole('button', { name: 'Kind' });
    expect(trigger.textContent).toBe('Series');
    trigger.focus();
    await user.keyboard('{Enter}');
    const checked = screen.getByRole('menuitemradio', { checked: true });
    expect(checked.textContent).toBe('Series');
    // The picker passes the chosen index as selectedKey, and that entry takes focus, which is why
    // one ArrowDown is enough below.
    expect(document.activeElement).toBe(checked);
    await user.keyboard('{ArrowDown}{Enter}');
    expect(change).toHaveBeenCalledWith('Actor');
    expect(screen.queryByRole('menu')).toBeNull();
    // The drop-down hands its button over as the opener, and focus has to come back there after a
    // choice.
    expect(document.activeElement).toBe(trigger);
  });

  // Only the accessible name differs: inline joins title and choice, while the description carries
  // the choice in both forms.
  it.each([
    { inline: false, name: 'Kind' },
    { inline: true, name: 'Kind: Series' },
  ])('inline $inline names the trigger "$name" and tells the choice', ({ inline, name }) => {
    renderWithHost(<GlassDropdownPicker options={KINDS} selected="Series" labelOf={(k) => k} title="Kind" onChange={() => {}} inline={inline} />);
    expect(screen.getByRole('button', { name }).getAttribute('aria-description')).toBe('Series');
  });

  // The picker does not compare the option with the current choice, so a caller must accept a
  // repeated value. Enter alone is enough, as the chosen entry already has focus.
  it('choosing the option already chosen still reports it', async () => {
    const user = userEvent.setup();
    const change = vi.fn();
    renderWithHost(<Picker selected="Movie" onChange={change} />);
    await user.click(screen.getByRole('button', { name: 'Kind' }));
    await user.keyboard('{Enter}');
    expect(change).toHaveBeenCalledWith('Movie');
  });

  // No match gives index -1, so no entry is checked and no selectedKey is passed. The pill labels
  // the selected value directly, not through the options, and still reads "Person".
  it('a choice that is not among the options checks no entry but still shows in the pill', async () => {
    const user = userEvent.setup();
    renderWithHost(<Picker selected="Person" />);
    expect(screen.getByRole('button', { name: 'Kind' }).textContent).toBe('Person');
    await user.click(screen.getByRole('button', { name: 'Kind' }));
    expect(screen.queryByRole('menuitemradio', { checked: true })).toBeNull();
  });

  it.each([
    { liquid: false, glass: 'off', quality: 'minimal' },
    { liquid: true, glass: 'on', quality: 'premium' },
  ])('with liquid glass $liquid the pill is glass $glass and the menu gets $quality', async ({ liquid, glass, quality }) => {
    const user = userEvent.setup();
    // Set before rendering, so the picker already sees the flag on its first render.
    document.documentElement.dataset.liquidGlass = liquid ? 'on' : 'off';
    renderWithHost(<Picker selected="Movie" />);
    expect(screen.getByRole('button', { name: 'Kind' }).querySelector('.q-glass-surface')!.getAttribute('data-glass')).toBe(glass);
    await user.click(screen.getByRole('button', { name: 'Kind' }));
    expect(screen.getByRole('menu').getAttribute('data-quality')).toBe(quality);
  });
});

describe('menu button', () => {
  it('opens once however often it is pressed, and again after the menu closed', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    renderWithHost(<MenuButton label="More" trigger="⋯" entries={[{ title: 'Share', onSelect: chosen }]} />);
    const button = screen.getByRole('button', { name: 'More' });
    // Both clicks fall in one act with nothing awaited between them, so the second must be refused
    // without time for the first to settle.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    await user.keyboard('{Enter}');
    expect(chosen).toHaveBeenCalledTimes(1);
    // Lets pending promise callbacks and their state updates run before aria-expanded is read.
    await act(async () => {});
    expect(button.getAttribute('aria-expanded')).toBe('false');
    await user.click(button);
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });
  it('with no entries does nothing on tap or key', async () => {
    const user = userEvent.setup();
    renderWithHost(<MenuButton label="More" trigger="⋯" entries={[]} />);
    screen.getByRole('button', { name: 'More' }).focus();
    // The trailing space is a key press too, so Enter and Space are both tried on the focused
    // button.
    await user.keyboard('{Enter} ');
    expect(screen.queryByRole('menu')).toBeNull();
  });
});
