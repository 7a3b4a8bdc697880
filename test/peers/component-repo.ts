/** A fake component repository on 127.0.0.1: serves scripts by path, with knobs for bad replies. */
import type http from 'node:http';
import { startHttpServer, type TestServer } from './http-servers.ts';

export type RepoKnob = 'ok' | 'missing' | 'html' | 'huge' | 'endless' | 'slow' | 'redirect' | 'noContent' | 'empty';

export interface ComponentRepo extends TestServer {
  /** Scripts by path ("/demo.js"); changing one changes the code in place. */
  scripts: Map<string, string>;
  knob: RepoKnob;
  /** Bytes of the last "endless" body sent before the reader hung up (it stops by itself at 256 MiB). */
  readonly endlessSent: number;
  url(path: string): string;
}

export async function startComponentRepo(): Promise<ComponentRepo> {
  const state: { knob: RepoKnob; scripts: Map<string, string>; endlessSent: number } = { knob: 'ok', scripts: new Map(), endlessSent: 0 };
  const server = await startHttpServer((req, res) => {
    const [path, query] = (req.url ?? '/').split('?');
    // One hop: the first request is sent on to the same path with a mark.
    if (state.knob === 'redirect' && query !== 'hop=1') return void res.writeHead(302, { location: `${path}?hop=1` }).end();
    const script = state.scripts.get(path!);
    if (state.knob === 'missing' || script === undefined) return void res.writeHead(404).end('not found');
    if (state.knob === 'noContent') return void res.writeHead(204).end();
    if (state.knob === 'empty') return void res.writeHead(200, { 'content-type': 'application/javascript' }).end();
    if (state.knob === 'html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>login</p>');
    if (state.knob === 'huge') return void res.writeHead(200, { 'content-type': 'application/javascript' }).end('//'.padEnd(5 * 1024 * 1024, 'x'));
    if (state.knob === 'endless') {
      // A body with no declared length that goes on until the reader hangs up.
      const chunk = Buffer.alloc(64 * 1024, 0x2f);
      state.endlessSent = 0;
      const out = res as http.ServerResponse;
      out.writeHead(200, { 'content-type': 'application/javascript' });
      const pump = () => {
        while (!out.destroyed && state.endlessSent < 256 * 1024 * 1024) {
          state.endlessSent += chunk.length;
          if (!out.write(chunk)) return void out.once('drain', pump);
        }
        out.end();
      };
      return pump();
    }
    const send = () => void res.writeHead(200, { 'content-type': 'application/javascript' }).end(script);
    if (state.knob === 'slow') setTimeout(send, 2000);
    else send();
  });
  const repo = Object.assign(server, { scripts: state.scripts, knob: 'ok' as RepoKnob, endlessSent: 0, url: (path: string) => `${server.origin}${path}` });
  // The handler reads the knob from the repository object itself, where tests set it.
  Object.defineProperty(repo, 'knob', { get: () => state.knob, set: (value: RepoKnob) => (state.knob = value) });
  Object.defineProperty(repo, 'endlessSent', { get: () => state.endlessSent });
  return repo;
}
