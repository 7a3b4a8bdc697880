// A bench page: the same requests through platform.fetch over the real link and host, and with the page's own fetch.
import { connectBrowserLink } from '../../src/platform/browser.ts';

declare global {
  interface Window {
    benchReady?: boolean;
    /** Alternating rounds of one request both ways: milliseconds until its reply is read (and parsed, when JSON). */
    benchRounds?: (url: string, init: { method: string; body?: string }, rounds: number) => Promise<{ link: number[]; bare: number[] }>;
  }
}

const link = connectBrowserLink();

async function once(fetcher: (url: string, init: RequestInit) => Promise<Response>, url: string, init: { method: string; body?: string }): Promise<number> {
  const at = performance.now();
  // text/plain keeps the page's own POST a simple request, with no preflight the link never sends.
  const res = await fetcher(url, { method: init.method, body: init.body, headers: init.body ? { 'content-type': 'text/plain' } : {} });
  const text = await res.text();
  if (res.headers.get('content-type')?.includes('json')) JSON.parse(text);
  return performance.now() - at;
}

window.benchRounds = async (url, init, rounds) => {
  const out = { link: [] as number[], bare: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    out.bare.push(await once((u, r) => fetch(u, r), url, init));
    out.link.push(
      await once(
        (u, r) => link.platform.fetch(u, { method: r.method, body: r.body as string | undefined, headers: r.headers as Record<string, string> }),
        url,
        init,
      ),
    );
  }
  return out;
};

void link.ready.then(() => {
  window.benchReady = true;
});
