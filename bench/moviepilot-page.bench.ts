/**
 * The MoviePilot page opened on 2,000 subscriptions until its first cards paint, against
 * the same page on an empty list until its empty state paints: what the list itself costs.
 */
import type { Page } from 'playwright-core';
import type { Benchmark } from './harness.ts';
import { median, openBrowserSession, withSpread } from './harness.ts';
import { sampleSubscriptions, startMoviePilot } from '../test/peers/moviepilot/index.ts';

const ROUNDS = 7;
/** The empty list's own message: the spinner shown while the list loads is a message too, but with a role. */
const EMPTY_STATE = '.mp-message:not([role])';

/** From the navigation's start until the frame after the selector first shows; lands in window.__paintMs. */
const TIMER = (selector: string) => `(() => {
  const check = () => {
    const shown = document.querySelector(${JSON.stringify(selector)});
    if (!shown || shown.getBoundingClientRect().height === 0) return false;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__paintMs = performance.now(); }));
    return true;
  };
  new MutationObserver((_, observer) => { if (check()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

async function paintedMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { __paintMs?: number }).__paintMs ?? null, undefined, { timeout: 30_000 });
  return (await handle.jsonValue()) as number;
}

export const benchmark: Benchmark = {
  name: 'moviepilot-page',
  async run() {
    const session = await openBrowserSession();
    const full = await startMoviePilot({ subscriptions: sampleSubscriptions(2000) });
    const empty = await startMoviePilot({ subscriptions: [] });
    const { preferences, secureStore } = session.host.services;
    const open = async (peerUrl: string, selector: string) => {
      await preferences.setMany({
        media_subscription_moviepilot_config_v1: JSON.stringify({ baseUrl: peerUrl, authMode: 'accountPassword', username: 'alice' }),
      });
      await secureStore.write('moviepilot_password', full.password);
      const page = await session.newPage();
      await page.addInitScript(TIMER(selector));
      await page.goto(`${session.host.server.url}media-subscriptions/moviepilot`);
      const ms = await paintedMs(page);
      await page.close();
      return ms;
    };
    try {
      await open(full.url, '.mp-sub-card');
      await open(empty.url, EMPTY_STATE);
      const a: number[] = [];
      const e: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        e.push(await open(empty.url, EMPTY_STATE));
        a.push(await open(full.url, '.mp-sub-card'));
      }
      const am = median(a);
      const em = median(e);
      return {
        ratio: am / em,
        goal: '<1.5',
        details: [`moviepilot page: 2,000 subscriptions ${withSpread(a)}, empty list ${withSpread(e)} (medians of ${ROUNDS}, lowest–highest)`],
      };
    } finally {
      await full.stop();
      await empty.stop();
      await session.close();
    }
  },
};
