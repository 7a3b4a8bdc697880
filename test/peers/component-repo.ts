/** A fake component repository on 127.0.0.1: serves scripts by path, with knobs for bad replies. */
import { startHttpServer, type TestServer } from './http-servers.ts';

export type RepoKnob = 'ok' | 'missing' | 'html' | 'huge' | 'slow' | 'redirect';

export interface ComponentRepo extends TestServer {
  /** Scripts by path ("/demo.js"); changing one changes the code in place. */
  scripts: Map<string, string>;
  knob: RepoKnob;
  url(path: string): string;
}

export async function startComponentRepo(): Promise<ComponentRepo> {
  const state: { knob: RepoKnob; scripts: Map<string, string> } = { knob: 'ok', scripts: new Map() };
  const server = await startHttpServer((req, res) => {
    const [path, query] = (req.url ?? '/').split('?');
    // One hop: the first request is sent on to the same path with a mark.
    if (state.knob === 'redirect' && query !== 'hop=1') return void res.writeHead(302, { location: `${path}?hop=1` }).end();
    const script = state.scripts.get(path);
    if (state.knob === 'missing' || script === undefined) return void res.writeHead(404).end('not found');
    if (state.knob === 'html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>login</p>');
    if (state.knob === 'huge') return void res.writeHead(200, { 'content-type': 'application/javascript' }).end('//'.padEnd(5 * 1024 * 1024, 'x'));
    const send = () => void res.writeHead(200, { 'content-type': 'application/javascript' }).end(script);
    if (state.knob === 'slow') setTimeout(send, 2000);
    else send();
  });
  const repo = Object.assign(server, { scripts: state.scripts, knob: 'ok' as RepoKnob, url: (path: string) => `${server.origin}${path}` });
  // The handler reads the knob from the repository object itself, where tests set it.
  Object.defineProperty(repo, 'knob', { get: () => state.knob, set: (value: RepoKnob) => (state.knob = value) });
  return repo;
}
