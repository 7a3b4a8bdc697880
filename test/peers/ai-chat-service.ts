/**
 * A fake OpenAI-compatible chat service: "POST /v1/chat/completions" answers each
 * request's JSON array of lines with "[<target>] line" per line. It records every request
 * body; knobs force a status, a reply of the wrong length, or a content-filter stop. It
 * also serves "/files/<name>" from `files`, for subtitle downloads.
 */
import type http from 'node:http';
import { startHttpServer, type TestServer } from './http-servers.ts';

export interface AiChatServicePeer {
  baseUrl: string;
  origin: string;
  requests: { authorization: string; body: { model: string; messages: { role: string; content: string }[] } }[];
  files: Map<string, string | Uint8Array>;
  knobs: { status?: number; shortBy?: number; blocked?: boolean };
  close(): Promise<void>;
}

/** The lines to translate: the last JSON array of the user message. */
function linesOf(user: string): string[] {
  const at = user.lastIndexOf('Translate:\n');
  return JSON.parse(at >= 0 ? user.slice(at + 'Translate:\n'.length) : user) as string[];
}

export async function startAiChatService(): Promise<AiChatServicePeer> {
  const peer: Omit<AiChatServicePeer, 'baseUrl' | 'origin' | 'close'> = { requests: [], files: new Map(), knobs: {} };
  const server: TestServer = await startHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const r = res as http.ServerResponse;
    if (req.method === 'GET' && url.pathname.startsWith('/files/')) {
      const file = peer.files.get(decodeURIComponent(url.pathname.slice('/files/'.length)));
      r.writeHead(file === undefined ? 404 : 200).end(file ?? '');
      return;
    }
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text) as AiChatServicePeer['requests'][number]['body'];
      peer.requests.push({ authorization: String(req.headers.authorization ?? ''), body });
      const send = (status: number, reply: unknown) => r.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      if (peer.knobs.status) return send(peer.knobs.status, { error: { message: 'service down' } });
      if (peer.knobs.blocked) return send(200, { choices: [{ finish_reason: 'content_filter', message: { content: '' } }] });
      const target = /into (.+?)\./.exec(body.messages[0].content)?.[1] ?? '?';
      const lines = linesOf(body.messages[1].content);
      const answered = lines.slice(0, lines.length - (lines.length > 1 ? (peer.knobs.shortBy ?? 0) : 0)).map((l) => `[${target}] ${l}`);
      send(200, { choices: [{ finish_reason: 'stop', message: { content: `<think>hmm [x]</think>Here you go: ${JSON.stringify(answered)}` } }] });
    });
  });
  return { ...peer, baseUrl: `${server.origin}/v1`, origin: server.origin, close: () => server.close() } as AiChatServicePeer;
}
