/*
 * Times two routes to mpv's first position on the same loopback video address and returns the
 * median of their per-round ratios. One local HTTP server, one test host and one link are set up
 * once and shared by all rounds. The launched route learns of its first frame through the
 * reportProgress hook, the bare route through its own IPC connection. The hooks and the platform
 * outlive a single launch, so the rounds run strictly one after another and the cleanup at the end
 * resets both.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { connectLink, startTestHost, tempHome } from '../test/host-harness.ts';
import { ensureSampleMedia } from '../test/peers/sample-media.ts';
import { MpvIpc } from '../host/player/mpv-ipc.ts';
import { setPlatform } from '../src/platform/index.ts';
import { launchNativePlayer, registerNativePlayerData, setNativePlayerDataHook } from '../src/player/handover/index.ts';
import type { Benchmark } from './harness.ts';
import { hasCommand, median } from './harness.ts';

const RUNS = 7;

/** mpv started by hand on the address, with only the IPC socket that shows its first time-pos. */
async function bareFirstFrame(url: string, dir: string): Promise<number> {
  // A new name for each run keeps the connection from finding a socket that an earlier mpv left
  // behind.
  const socket = path.join(dir, `bare-${Date.now()}.sock`);
  // The clock starts before the spawn, so process start and the IPC connection count towards the
  // time.
  const t = performance.now();
  const child = spawn('mpv', ['--no-config', '--vo=null', '--ao=null', '--no-terminal', `--input-ipc-server=${socket}`, url], { stdio: 'ignore' });
  try {
    const ipc = await MpvIpc.connect(socket);
    // The same moment the player reports START at: the first time-pos once mpv shows the file.
    let restarted = false;
    // The listener is attached before time-pos is observed, so the first change cannot slip past.
    // Changes before playback-restart, and those without a numeric value, do not end the wait.
    const first = new Promise<number>((resolve) => {
      ipc.onEvent((e) => {
        if (e.event === 'playback-restart') restarted = true;
        if (restarted && e.event === 'property-change' && typeof e.data === 'number') resolve(performance.now() - t);
      });
    });
    await ipc.command('observe_property', 1, 'time-pos');
    const ms = await first;
    ipc.close();
    return ms;
  } finally {
    // Runs on failure too. A killed mpv cannot remove its own socket, hence the rmSync after it;
    // force accepts a socket that was never created.
    child.kill('SIGKILL');
    fs.rmSync(socket, { force: true });
  }
}

/**
 * A launch for MPV from the app over the link to the host's mpv, up to the START report that
 * mpv's first time-pos sends (the settings and the address asked over the data channel, the
 * process, its IPC and the load), against mpv started directly on the same address.
 */
export const benchmark: Benchmark = {
  name: 'mpv-first-frame',
  async run() {
    if (!hasCommand('mpv')) throw new Error('mpv is not installed (Debian package mpv)');
    const samples = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-bench-mpv-'));
    const files = await ensureSampleMedia(samples);
    const body = fs.readFileSync(files.plain);
    // Any path gets the whole sample with status 200, from memory, so no disk read falls inside a
    // timed round.
    const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(body.length) }).end(body));
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/Videos/1/stream`;
    const host = await startTestHost({ mpvHeadless: true });
    const link = await connectLink(host);
    setPlatform(link.platform);
    const scratch = tempHome('quillorbit-bench-mpv-bare-');
    try {
      registerNativePlayerData();
      let firstFrame: (() => void) | null = null;
      setNativePlayerDataHook('resolvePlaybackUrl', async () => ({ url, headers: { 'X-Emby-Token': 'bench' }, mediaSourceId: 'ms1', playSessionId: 'p1' }));
      setNativePlayerDataHook('reportProgress', async (r) => {
        if (r.phase === 'START') firstFrame?.();
        return null;
      });
      const launched = async () => {
        // Must be armed before the launch, because the hook calls whatever firstFrame holds when
        // START arrives. Each launch replaces it.
        const started = new Promise<void>((resolve) => (firstFrame = resolve));
        const t = performance.now();
        const launch = launchNativePlayer({ mediaItem: { id: '1' }, kernel: 'MPV', resourceId: 'r1', mediaTitle: 'Bench' });
        await started;
        const ms = performance.now() - t;
        // Quitting lets the pending launch settle; the time is already taken, so shutdown is not
        // counted.
        host.services.mpv.playback?.quit();
        const result = await launch;
        if (!result?.hasPlaybackProgress) throw new Error('the launch did not play');
        return ms;
      };
      // One unrecorded round of each kind keeps first-use costs out of the figures.
      await launched();
      await bareFirstFrame(url, scratch);
      const ours: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push(await launched());
        bare.push(await bareFirstFrame(url, scratch));
      }
      // Each launch is divided by the bare run of its own round: 240 ms against 200 ms gives 1.2,
      // within the goal.
      return {
        ratio: median(ours.map((ms, i) => ms / bare[i]!)),
        goal: '<1.3',
        details: [
          `mpv-first-frame: launch over the link to the first time-pos ${median(ours).toFixed(0)} ms (median of ${RUNS})`,
          `mpv-first-frame: mpv started directly on the same address ${median(bare).toFixed(0)} ms`,
        ],
      };
    } finally {
      setNativePlayerDataHook('resolvePlaybackUrl', null);
      setNativePlayerDataHook('reportProgress', null);
      setPlatform(null);
      link.socket.close();
      await host.stop();
      // The callback comes only after open connections have ended, so the server is closed after
      // the host has stopped.
      await new Promise((r) => server.close(r));
      fs.rmSync(samples, { recursive: true, force: true });
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  },
};
