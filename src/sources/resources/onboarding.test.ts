/*
 * Tests the check's answer and its single look per run. The module is imported for its type alone
 * at the top, so its state is created only by the import in `beforeEach`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../core/storage/index.ts';
import type { PreferencesService } from '../../platform/index.ts';
import type { onboardingDue as OnboardingDueFn } from './onboarding.ts';

type OnboardingDue = typeof OnboardingDueFn;

/**
 * Left out, `shown` gives preferences without the key, which differs from a stored false.
 */
const prefs = (shown?: boolean) => new Preferences({} as PreferencesService, shown === undefined ? {} : { resource_onboarding_shown_v1: shown });

// The check is made once per run, so each case gets a fresh copy of the module.
let onboardingDue: OnboardingDue;
beforeEach(async () => {
  vi.resetModules();
  ({ onboardingDue } = await import('./onboarding.ts'));
});

describe('the resources introduction check', () => {
  it.each([
    { name: 'an empty list, never shown', loaded: true, count: 0, shown: undefined, due: true },
    { name: 'an empty list, shown before', loaded: true, count: 0, shown: true, due: false },
    { name: 'a person with a resource', loaded: true, count: 1, shown: undefined, due: false },
  ])('$name: due $due, and looked at only once this run', ({ loaded, count, shown, due }) => {
    expect(onboardingDue(loaded, count, prefs(shown))).toBe(due);
    // These arguments would be due on a first look, so false here proves that the call above used
    // it up.
    expect(onboardingDue(true, 0, prefs())).toBe(false);
  });

  it('waits for the list to load without using up its one look', () => {
    expect(onboardingDue(false, 0, prefs())).toBe(false);
    expect(onboardingDue(true, 0, prefs())).toBe(true);
  });
});
