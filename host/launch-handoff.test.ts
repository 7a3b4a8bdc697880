/*
 * Exercises the hand-over socket from both ends. Raw lines written straight to the socket show
 * what the listener refuses, and the real client shows how a host's failure or absence reaches the
 * later launch. Each test has its own data folder, and listeners are collected for closing
 * afterwards.
 */
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempHome } from '../test/host-harness.ts';
import { handToRunningHost, listenForLaunches, type HandoffListener } from './launch-handoff.ts';

const open: HandoffListener[] = [];
// `splice(0)` empties the list while handing over its entries, so no listener is closed twice.
afterEach(async () => {
  for (const l of open.splice(0)) await l.close();
});

/** What the running host answers to one raw line. */
function ask(home: string, line: string): Promise<string> {
  // Bypasses `handToRunningHost`, which could not send a line that isn't JSON. The host ends the
  // connection after one reply, so `end` means the answer is whole.
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(path.join(home, 'host.sock'), () => socket.write(line));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c: string) => (text += c));
    socket.on('end', () => resolve(text.trim()));
    socket.on('error', reject);
  });
}

describe('a later launch handing its items to the running host', () => {
  // Each line breaks one rule; 65 items is one above the limit of 64.
  it.each([
    ['not JSON', 'hello\n'],
    ['items that are not texts', `${JSON.stringify({ items: [1], cwd: '/tmp' })}\n`],
    ['a relative folder', `${JSON.stringify({ items: [], cwd: 'here' })}\n`],
    ['too many items', `${JSON.stringify({ items: Array(65).fill('x'), cwd: '/tmp' })}\n`],
  ])('refuses %s without calling the host', async (_name, line) => {
    const home = tempHome();
    const seen: unknown[] = [];
    open.push((await listenForLaunches(home, async (r) => (seen.push(r), { launchUrl: '', handed: [], refused: [], delivered: true })))!);
    expect(JSON.parse(await ask(home, line))).toEqual({ error: 'bad request' });
    expect(seen).toEqual([]);
  });

  it("gets the host's failure as an error, and null where no host listens", async () => {
    const home = tempHome();
    // Asked before anything listens: the failed connection becomes null, not an error.
    expect(await handToRunningHost(home, { items: [], cwd: '/' })).toBeNull();
    open.push((await listenForLaunches(home, async () => Promise.reject(new Error('the app is busy'))))!);
    await expect(handToRunningHost(home, { items: ['x'], cwd: '/' })).rejects.toThrow('the app is busy');
  });
});
