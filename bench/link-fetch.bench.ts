/*
 * Builds a small page, serves it from a test host and has a real browser send three kinds of
 * request to a local server, each both through the link and with the page's own fetch. The page
 * does the timing and returns two arrays per request; this side takes their medians and adds them
 * up. Server, host and browser must be up before the page opens, and the page must report its link
 * ready before any round starts.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { REPO_ROOT, startTestHost } from '../test/host-harness.ts';
import { median, type Benchmark } from './harness.ts';

const ROUNDS = 60;

/** A JSON list of about `bytes` bytes, like a page of library items. */
function jsonOf(bytes: number): Buffer {
  const items: { Id: string; Name: string; Overview: string; Year: number }[] = [];
  // 12 is the length of the empty wrapper {"Items":[]}, and each item adds one for its comma. The
  // loop stops at the first item that reaches the target, so a body runs slightly over: 2,048
  // asked gives 18 items and 2,151 bytes.
  let size = 12;
  for (let i = 0; size < bytes; i++) {
    const item = { Id: `item-${i}`, Name: `Title number ${i}`, Overview: 'An overview of the title. '.repeat(2), Year: 2000 + (i % 20) };
    items.push(item);
    size += JSON.stringify(item).length + 1;
  }
  return Buffer.from(JSON.stringify({ Items: items }));
}

const REQUESTS: { name: string; path: string; method: string; body?: string }[] = [
  { name: 'GET of 2 KB JSON', path: '/small', method: 'GET' },
  { name: 'GET of 200 KB JSON', path: '/large', method: 'GET' },
  { name: 'POST of 2 KB, no reply body', path: '/save', method: 'POST', body: 'x'.repeat(2048) },
];

/**
 * One request's cost through the host: platform.fetch over the link (the call, the host's
 * undici, the reply and its body back) against the page's own fetch of the same address, until
 * the reply is read. Medians of alternating rounds; the ratio is of the three requests' sums.
 */
export const benchmark: Benchmark = {
  name: 'link-fetch',
  async run() {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-link-fetch-'));
    await build({
      configFile: false,
      root: path.join(REPO_ROOT, 'bench/link-fetch'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022', reportCompressedSize: false },
    });
    const bodies: Record<string, Buffer> = { '/small': jsonOf(2 * 1024), '/large': jsonOf(200 * 1024) };
    const peer = http.createServer((req, res) => {
      // The request body has to be consumed or 'end' would not fire. Answering there means the
      // POST's 2 KB has arrived in full before the reply.
      req.resume();
      req.on('end', () => {
        // The page comes from the host's origin, so its own fetch can read these replies only with
        // this header.
        const cors = { 'access-control-allow-origin': '*' };
        const body = bodies[req.url ?? ''];
        if (body) res.writeHead(200, { ...cors, 'content-type': 'application/json', 'content-length': String(body.length) }).end(body);
        else res.writeHead(204, cors).end();
      });
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(peer.address() as { port: number }).port}`;
    const [host, browser] = await Promise.all([startTestHost({ distDir: outDir }), launchBrowser()]);
    try {
      const page = await browser.newPage();
      await page.goto(host.server.newLaunchUrl());
      await page.waitForFunction('window.benchReady === true', undefined, { timeout: 60_000 });
      const details: string[] = [];
      let link = 0;
      let bare = 0;
      for (const request of REQUESTS) {
        // JSON leaves out an undefined body, so the GETs carry none.
        const args = JSON.stringify([`${origin}${request.path}`, { method: request.method, body: request.body }]);
        // Five rounds whose times are dropped, which keeps first-use costs out of the medians.
        await page.evaluate(`window.benchRounds(...${args}, 5)`);
        const runs = (await page.evaluate(`window.benchRounds(...${args}, ${ROUNDS})`)) as { link: number[]; bare: number[] };
        const [a, b] = [median(runs.link), median(runs.bare)];
        // Adding milliseconds lets slow requests weigh more: medians of 1 and 4 ms against 1 and 2
        // ms give 5/3, not the 1.5 that averaging the ratios would.
        link += a;
        bare += b;
        details.push(`link-fetch: ${request.name}: over the link ${a.toFixed(2)} ms, the page's own fetch ${b.toFixed(2)} ms`);
      }
      return { ratio: link / bare, goal: '<1.3', details };
    } finally {
      await browser.close();
      await host.stop();
      peer.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  },
};
