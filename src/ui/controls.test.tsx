/*
 * Renders the small shared controls and checks them as a user or a screen reader meets them: found
 * by role and accessible name, worked by pointer or keyboard, and judged by ARIA attributes,
 * inline colours and callback counts. Most are rendered bare, with a spy as the callback. The
 * confirmation sheet differs, since a function call opens it and its promise carries the answer,
 * so that test mounts a host first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ChoiceChip, ProgressBar, TextButton, ToggleSwitch } from './controls.tsx';
import { CircularIconButton } from './circular-icon-button.tsx';
import { FocusableButton } from './focusable-button.tsx';
import { GlassCloseButton, GlassIconButton, glassIconTint } from './glass-buttons.tsx';
import { RoundIconButton, HeaderTextButton, showConfirmSheet } from './picker-rows.tsx';
import { UiTextsProvider } from './ui-texts.tsx';
import { renderWithHost, resetOverlays, testTexts } from '../../test/ui-fixture.tsx';

afterEach(resetOverlays);

describe('toggle switch', () => {
  it('a tap reports the opposite value; Space toggles too', async () => {
    const user = userEvent.setup();
    const changed = vi.fn();
    render(<ToggleSwitch value={false} onChanged={changed} label="Wi-Fi" />);
    const sw = screen.getByRole('switch', { name: 'Wi-Fi' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await user.click(sw);
    sw.focus();
    await user.keyboard(' ');
    // The switch holds no state of its own and the test never passes the new value back, so
    // `value` stays false and both presses report true. A switch that remembered its state would
    // report true and then false.
    expect(changed.mock.calls).toEqual([[true], [true]]);
  });
  it('without a callback it is announced disabled and ignores taps', async () => {
    render(<ToggleSwitch value label="Locked" />);
    expect((screen.getByRole('switch') as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('text button', () => {
  it('without a callback it is disabled and drawn in the tertiary colour whatever colour it was given', () => {
    render(<TextButton label="Retry" color="red" />);
    const b = screen.getByRole('button', { name: 'Retry' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    // The missing callback is looked at before the colour, so the red passed in is ignored.
    expect(b.style.color).toBe('var(--q-tertiary-label)');
  });
  it('with a callback it takes the given colour, else the accent', () => {
    render(
      <>
        <TextButton label="A" color="red" onTap={() => {}} />
        <TextButton label="B" onTap={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'A' }).style.color).toBe('red');
    expect(screen.getByRole('button', { name: 'B' }).style.color).toBe('var(--q-accent)');
  });
});

describe('progress bar', () => {
  // 0.257 separates the two outputs: the fill keeps the fraction as 25.7%, while the announced
  // number is truncated to 25, not rounded to 26. NaN needs its own case because Math.min and
  // Math.max would pass it through and give a width of "NaN%"; the finite check turns it into 0
  // first.
  it.each([
    { value: 1.4, width: '100%', now: '100' },
    { value: -0.2, width: '0%', now: '0' },
    { value: 0.257, width: '25.7%', now: '25' },
    { value: Number.NaN, width: '0%', now: '0' },
  ])('value $value fills $width', ({ value, width, now }) => {
    render(<ProgressBar value={value} />);
    const bar = screen.getByRole('progressbar');
    expect((bar.firstChild as HTMLElement).style.width).toBe(width);
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
  });
});

describe('circular icon button', () => {
  it('without on pressed it is inactive in the secondary colour', () => {
    render(<CircularIconButton icon="★" label="Favourite" />);
    const b = screen.getByRole('button', { name: 'Favourite' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.style.color).toBe('var(--q-secondary-label)');
  });
  it('busy: an accent spinner, no focus ring, no taps or keys', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    // The callback is supplied on purpose: with it present, only `busy` can be what blocks the
    // presses.
    render(<CircularIconButton icon="★" label="Favourite" onPressed={pressed} busy />);
    const b = screen.getByRole('button', { name: 'Favourite' }) as HTMLButtonElement;
    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(b.style.color).toBe('var(--q-accent)');
    await user.click(b);
    b.focus();
    // The string is Enter followed by a space, so both keys that activate a button are tried.
    await user.keyboard('{Enter} ');
    expect(pressed).not.toHaveBeenCalled();
    expect(b.getAttribute('data-focused')).toBe('false');
  });
  it('Space on a focused button presses it once and the focus ring shows', async () => {
    const user = userEvent.setup();
    const pressed = vi.fn();
    render(<CircularIconButton icon="★" label="Favourite" onPressed={pressed} />);
    const b = screen.getByRole('button', { name: 'Favourite' });
    // Tab is used instead of calling focus(), so the focus arrives the way a keyboard user brings
    // it.
    await user.tab();
    expect(b.getAttribute('data-focused')).toBe('true');
    await user.keyboard(' ');
    // A native button already turns Space into a click, so a key handler that also called the
    // callback would make this two.
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('focusable button', () => {
  it('Enter on a focused button without onTap does nothing and shows no ring', async () => {
    render(<FocusableButton label="Play" />);
    const b = screen.getByRole('button', { name: 'Play' }) as HTMLButtonElement;
    expect(b.disabled).toBe(true);
    expect(b.getAttribute('data-focused')).toBe('false');
    expect(b.style.color).toBe('var(--q-tertiary-label)');
  });
  it('focus by keyboard draws the ring; Enter taps; selected is in the accent', async () => {
    const user = userEvent.setup();
    const tap = vi.fn();
    render(<FocusableButton label="Play" onTap={tap} selected />);
    await user.tab();
    const b = screen.getByRole('button', { name: 'Play' });
    expect(b.getAttribute('data-focused')).toBe('true');
    expect(b.style.color).toBe('var(--q-accent)');
    await user.keyboard('{Enter}');
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('small glass and picker controls', () => {
  it('glass icon tint: pressed wins over hovered', () => {
    // The arguments are pressed, then hovered. With both true the answer is the pressed 0.38, not
    // the hovered 0.34.
    expect([glassIconTint(true, true), glassIconTint(false, true), glassIconTint(false, false)]).toEqual([0.38, 0.34, 0.28]);
  });
  it('a glass icon button darkens while hovered, more while pressed, and taps once per click', () => {
    const tap = vi.fn();
    const view = render(<GlassIconButton icon="close" label="Close" onTap={tap} />);
    const b = screen.getByRole('button', { name: 'Close' });
    // A function, so that each check reads the current style. The tint is a custom property on the
    // inner surface, not on the button, and custom properties are read through getPropertyValue.
    const tint = () => b.querySelector<HTMLElement>('.q-glass-icon-surface')!.style.getPropertyValue('--q-kit-glass-tint-override');
    expect(tint()).toBe('rgb(0 0 0 / 0.28)');
    fireEvent.pointerEnter(b);
    expect(tint()).toBe('rgb(0 0 0 / 0.34)');
    // Rerendering keeps the same component instance, so the hover from the step before still
    // holds. The 0.38 below therefore shows pressed winning over hovered in the drawn button too.
    view.rerender(<GlassIconButton icon="close" label="Close" onTap={tap} pressed useAccent />);
    expect(tint()).toBe('rgb(0 0 0 / 0.38)');
    expect(b.style.color).toBe('var(--q-accent)');
    // The pointer has to leave before `pressed` is dropped; a hover still in force would give 0.34
    // instead of the resting 0.28.
    fireEvent.pointerLeave(b);
    view.rerender(<GlassIconButton icon="close" label="Close" onTap={tap} />);
    expect(tint()).toBe('rgb(0 0 0 / 0.28)');
    expect(b.style.color).toBe('#fff');
    fireEvent.click(b);
    expect(tap).toHaveBeenCalledTimes(1);
  });
  it('a glass close button without a callback shows but does nothing', async () => {
    const user = userEvent.setup();
    render(
      <UiTextsProvider translate={testTexts}>
        <GlassCloseButton variant="light" />
      </UiTextsProvider>,
    );
    // There is no callback to count here, so the click only has to pass without an error.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByRole('button', { name: 'Close' }).getAttribute('aria-disabled')).toBe('true');
  });
  it('a disabled round icon button stays visible and ignores taps; a busy header button shows a spinner', async () => {
    const user = userEvent.setup();
    // Both buttons share one spy, so a single check covers the disabled one and the busy one.
    const tap = vi.fn();
    render(
      <>
        <RoundIconButton label="Add" icon="+" onTap={tap} enabled={false} />
        <HeaderTextButton label="Save" onTap={tap} busy />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(tap).not.toHaveBeenCalled();
    // getByTestId throws on several matches as well as on none, so this also proves that the
    // disabled button shows no spinner.
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });
  it.each([
    { press: 'Confirm', answer: true },
    { press: 'Cancel', answer: false },
    { press: 'Escape', answer: false },
  ])('the confirmation sheet answers $answer for $press', async ({ press, answer }) => {
    const user = userEvent.setup();
    renderWithHost(<div />);
    let result!: Promise<boolean>;
    // `void` keeps the callback from returning the promise. Given a promise, act would turn
    // asynchronous and wait for an answer that is only given further down.
    act(() => void (result = showConfirmSheet({ title: 'Apply pack?', message: 'Icons change.', cancelLabel: 'Cancel', confirmLabel: 'Confirm' })));
    // Focus starts on Cancel, so pressing Enter straight away does not confirm.
    expect(document.activeElement?.textContent).toBe('Cancel');
    if (press === 'Escape') await user.keyboard('{Escape}');
    else await user.click(screen.getByRole('button', { name: press }));
    // Escape has to settle the promise with false like Cancel does; a caller awaiting the sheet
    // would otherwise hang or need to catch an error.
    await expect(result).resolves.toBe(answer);
  });
});

describe('choice chip', () => {
  it('says whether it is the chosen one, runs its action by tap or key, and is inert without one', async () => {
    const user = userEvent.setup();
    const chosen = vi.fn();
    render(
      <>
        <ChoiceChip label="Movies" selected onSelect={chosen} />
        <ChoiceChip label="Shows" onSelect={chosen} />
        <ChoiceChip label="Music" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Movies' }).getAttribute('aria-pressed')).toBe('true');
    const shows = screen.getByRole('button', { name: 'Shows' });
    expect(shows.getAttribute('aria-pressed')).toBe('false');
    await user.click(shows);
    shows.focus();
    await user.keyboard('{Enter}');
    // One call from the click and one from Enter, both on Shows. Movies shares the spy but is
    // never pressed.
    expect(chosen).toHaveBeenCalledTimes(2);
    expect((screen.getByRole('button', { name: 'Music' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
