/*
 * Checks which effects showing or hiding the hidden resources has, and in what order. The fakes
 * from setup append to one shared list, so a test compares the whole sequence, and an extra prompt
 * or notice fails it just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { revealHiddenResources, type RevealHiddenDeps } from './reveal-hidden.ts';

/**
 * An Error in place of a boolean makes that step reject, a missing `answer` counts as a refusal,
 * and `mounted` keeps one value for the whole run.
 */
function setup(auth: { supported: boolean | Error; answer?: boolean | Error }, confirmed = true, mounted = true) {
  const seen: string[] = [];
  const deps: RevealHiddenDeps = {
    setShown: (shown) => void seen.push(`shown ${shown}`),
    auth: {
      // Leaves no entry in the list, so a failing support check shows up as 'notice' alone.
      isSupported: async () => {
        if (auth.supported instanceof Error) throw auth.supported;
        return auth.supported;
      },
      authenticate: async (reason) => {
        seen.push(`ask ${reason}`);
        if (auth.answer instanceof Error) throw auth.answer;
        return auth.answer ?? false;
      },
    },
    reason: 'Hidden Space Unlock',
    isMounted: () => mounted,
    confirm: async () => {
      seen.push('confirm');
      return confirmed;
    },
    notice: () => void seen.push('notice'),
  };
  return { deps, seen };
}

describe('showing hidden resources', () => {
  it('hiding them again never asks', async () => {
    const { deps, seen } = setup({ supported: true, answer: true });
    await revealHiddenResources(true, deps);
    expect(seen).toEqual(['shown false']);
  });

  it.each([
    { name: 'the owner authenticates', auth: { supported: true, answer: true }, seen: ['ask Hidden Space Unlock', 'shown true'] },
    { name: 'the owner cancels: still hidden, no notice', auth: { supported: true, answer: false }, seen: ['ask Hidden Space Unlock'] },
    { name: 'no device lock: the confirmation stands in', auth: { supported: false }, seen: ['confirm', 'shown true'] },
    { name: 'the request fails: a notice', auth: { supported: true, answer: new Error('locked out') }, seen: ['ask Hidden Space Unlock', 'notice'] },
    { name: 'the support check fails: a notice', auth: { supported: new Error('no service') }, seen: ['notice'] },
  ])('$name', async ({ auth, seen: expected }) => {
    const { deps, seen } = setup(auth);
    await revealHiddenResources(false, deps);
    expect(seen).toEqual(expected);
  });

  it('a declined confirmation or a page gone before the answer shows nothing', async () => {
    const declined = setup({ supported: false }, false);
    await revealHiddenResources(false, declined.deps);
    expect(declined.seen).toEqual(['confirm']);
    // The request rejects, so the catch branch runs, and its mounted check is what keeps 'notice'
    // out of the list.
    const gone = setup({ supported: true, answer: new Error('x') }, true, false);
    await revealHiddenResources(false, gone.deps);
    expect(gone.seen).toEqual(['ask Hidden Space Unlock']);
    // Here the answer is yes, so the mounted check before setShown is what holds back 'shown
    // true'.
    const goneAfterYes = setup({ supported: true, answer: true }, true, false);
    await revealHiddenResources(false, goneAfterYes.deps);
    expect(goneAfterYes.seen).toEqual(['ask Hidden Space Unlock']);
  });
});
