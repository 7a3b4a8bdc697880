/*
 * Tests the code input and the provider button through the rendered page. A small harness holds
 * the value, so each change passes through the digit filter, into state and back to the field and
 * its six cells. The cases cover filtering, when a full code is reported, which cell is marked,
 * and what the disabled and loading states hold back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderSignInButton, VerificationCodeInput } from './code-input.tsx';

afterEach(cleanup);

/**
 * The input is controlled and compares each change with its current value, so the state here must
 * follow onChange; with a fixed value, repeated codes could not be told apart.
 */
function Harness({ enabled = true, onComplete }: { enabled?: boolean; onComplete: (code: string) => void }) {
  const [value, setValue] = useState('');
  return <VerificationCodeInput value={value} onChange={setValue} enabled={enabled} onComplete={onComplete} label="Code" />;
}

const field = () => screen.getByLabelText('Code') as HTMLInputElement;
/**
 * Replaces the whole text in one change, as a paste does, rather than typing key by key.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const highlighted = () => [...document.querySelectorAll('.code-cell')].map((c) => c.getAttribute('data-highlighted') === 'true');

describe('the six-digit code input', () => {
  it.each([
    ['a letter typed', '12a', '12'],
    ['a pasted mail text', 'Your code: 482913 (valid for 10 minutes)', '482913'],
    ['more than six digits', '12345678', '123456'],
  ])('keeps only the digits of %s, at most six', (_case, typed, kept) => {
    render(<Harness onComplete={() => undefined} />);
    type(typed);
    expect(field().value).toBe(kept);
    expect([...document.querySelectorAll('.code-cell')].map((c) => c.textContent).join('')).toBe(kept);
  });

  it('reports the code once per change that leaves six digits, and again after a digit is taken back and typed', () => {
    const complete = vi.fn();
    render(<Harness onComplete={complete} />);
    type('12345');
    expect(complete).not.toHaveBeenCalled();
    type('123456');
    expect(complete).toHaveBeenCalledTimes(1);
    // Going back to five digits changes the value, so the sixth digit counts as a new change and
    // is reported again.
    type('12345');
    type('123456');
    expect(complete.mock.calls).toEqual([['123456'], ['123456']]);
    // A seventh digit or a letter is dropped, so the text stays and nothing is reported again.
    type('1234567');
    type('123456x');
    expect(complete).toHaveBeenCalledTimes(2);
    // The handler returned without setting state, and React put the controlled value back over the
    // longer text.
    expect(field().value).toBe('123456');
  });

  it('marks the next cell to fill only while focused, the last once all six are in', () => {
    render(<Harness onComplete={() => undefined} />);
    expect(highlighted()).toEqual([false, false, false, false, false, false]);
    fireEvent.focus(field());
    expect(highlighted()).toEqual([true, false, false, false, false, false]);
    // With six digits no cell has index 6, so the mark stays on the last cell, index 5.
    type('123456');
    expect(highlighted()).toEqual([false, false, false, false, false, true]);
  });

  it('while disabled, a tap on the cells does not focus the field', () => {
    render(<Harness enabled={false} onComplete={() => undefined} />);
    // The click bubbles from the cell to the wrapper, whose handler moves the focus only when
    // enabled.
    fireEvent.click(document.querySelector('.code-cell')!);
    expect(document.activeElement).not.toBe(field());
    // A disabled input also refuses focus asked for directly.
    field().focus();
    expect(document.activeElement).not.toBe(field());
    // The first field must go before the second render, or the label would match two fields.
    cleanup();
    render(<Harness onComplete={() => undefined} />);
    fireEvent.click(document.querySelector('.code-cell')!);
    expect(document.activeElement).toBe(field());
  });
});

describe('the provider sign-in button', () => {
  it.each([
    [false, true, 1],
    [true, false, 0],
  ])('loading %s: shows the logo %s, and a tap starts %i sign-in', (loading, logoShown, taps) => {
    const onTap = vi.fn();
    // The empty alt text keeps the logo out of the button's accessible name, so the same name
    // finds it in both states.
    render(<ProviderSignInButton logo={<img alt="" data-testid="logo" />} label="Sign in with Google" onTap={onTap} loading={loading} />);
    const button = screen.getByRole('button', { name: 'Sign in with Google' });
    expect(screen.queryByTestId('logo') !== null).toBe(logoShown);
    expect(button.querySelector('.q-spinner') !== null).toBe(!logoShown);
    // While loading the button is only marked busy, not disabled, so the click does arrive and the
    // handler has to ignore it.
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });
});
