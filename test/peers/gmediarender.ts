/**
 * Debian's gmediarender as a real DLNA renderer. Its UPnP library refuses the loopback
 * interface, so it runs in a network namespace of its own, joined to this one by a veth
 * pair on private addresses picked here; a host started with discovery limited to the
 * near end of the pair sends no SSDP out of a real interface. It needs root.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';

export interface RendererNetwork {
  /** The near end of the veth pair, for the host's discovery. */
  readonly interfaceName: string;
  /** This side's address: peers the renderer must reach listen here. */
  readonly hostAddress: string;
  readonly rendererAddress: string;
  readonly udn: string;
  /** The log gmediarender wrote so far. */
  log(): string;
  stop(): Promise<void>;
}

export class RendererNeedsRootError extends Error {
  constructor() {
    super('The DLNA renderer tests need root: gmediarender runs in a network namespace of its own (ip netns, a veth pair). Run them as root.');
  }
}

let made = 0;

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

export async function startGmediarender(friendlyName = 'Test TV'): Promise<RendererNetwork> {
  if (process.getuid?.() !== 0) throw new RendererNeedsRootError();
  const tag = `qo${process.pid % 100_000}${made++}`;
  const namespace = `${tag}ns`;
  const near = `${tag}h`;
  const far = `${tag}r`;
  // A /30 of 10.250.0.0/16 picked at random, so parallel runs don't meet.
  const block = crypto.randomInt(0, 16_384) * 4;
  const base = `10.250.${block >> 8}.${block & 255}`.split('.').map(Number);
  const hostAddress = `10.250.${base[2]}.${base[3]! + 1}`;
  const rendererAddress = `10.250.${base[2]}.${base[3]! + 2}`;
  const udn = `uuid:${crypto.randomUUID()}`;
  const teardown = () => {
    try {
      ip('link', 'del', near);
    } catch {
      // Gone with the namespace already.
    }
    try {
      ip('netns', 'del', namespace);
    } catch {
      // Never made.
    }
  };
  let child: ChildProcess | undefined;
  let output = '';
  try {
    ip('netns', 'add', namespace);
    ip('link', 'add', near, 'type', 'veth', 'peer', 'name', far);
    ip('link', 'set', far, 'netns', namespace);
    ip('addr', 'add', `${hostAddress}/30`, 'dev', near);
    ip('link', 'set', near, 'up');
    ip('netns', 'exec', namespace, 'ip', 'addr', 'add', `${rendererAddress}/30`, 'dev', far);
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', far, 'up');
    ip('netns', 'exec', namespace, 'ip', 'link', 'set', 'lo', 'up');
    child = spawn(
      'ip',
      [
        'netns',
        'exec',
        namespace,
        'gmediarender',
        '-I',
        far,
        '-f',
        friendlyName,
        '-u',
        udn.slice('uuid:'.length),
        '--gstout-videosink',
        'fakesink',
        '--gstout-audiosink',
        'fakesink',
        '--gstout-buffer-duration',
        '0',
        '--logfile',
        'stdout',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const running = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`gmediarender did not start:\n${output}`)), 10_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Ready for rendering')) {
          clearTimeout(timer);
          resolve();
        }
      };
      running.stdout?.on('data', read);
      running.stderr?.on('data', read);
      running.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`gmediarender exited (${code}):\n${output}`));
      });
    });
  } catch (error) {
    child?.kill('SIGKILL');
    teardown();
    throw error;
  }
  const running = child;
  return {
    interfaceName: near,
    hostAddress,
    rendererAddress,
    udn,
    log: () => output,
    async stop() {
      if (running.exitCode === null) {
        const exited = new Promise((resolve) => running.once('exit', resolve));
        running.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
        running.kill('SIGKILL');
      }
      teardown();
    },
  };
}

/** Asks the renderer itself how its transport is ("PLAYING", "STOPPED", ...), beside any control point. */
export async function rendererTransportState(renderer: RendererNetwork): Promise<string> {
  const port = /Registered IP=\S+ port=(\d+)/.exec(renderer.log())?.[1];
  const answer = await fetch(`http://${renderer.rendererAddress}:${port}/upnp/control/rendertransport1`, {
    method: 'POST',
    headers: { 'content-type': 'text/xml; charset="utf-8"', soapaction: '"urn:schemas-upnp-org:service:AVTransport:1#GetTransportInfo"' },
    body: '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:GetTransportInfo xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:GetTransportInfo></s:Body></s:Envelope>',
  });
  return /<CurrentTransportState>(\w+)</.exec(await answer.text())?.[1] ?? '';
}
