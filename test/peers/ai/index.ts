/**
 * A fake OpenAI-compatible chat service: "POST {base}/chat/completions" with a Bearer key,
 * answered without streaming. It translates the JSON array of lines in the user message
 * deterministically, "[<target>] line" per line, so tests see which line went where.
 * Knobs force latency, 429s above a number of requests in flight, a reply cut mid-body,
 * a non-JSON body, blank content, a wrong count, prose or "<think>" around the array,
 * refusals for lines with a marker word, and a 307 to a twin on 127.0.0.2 that records
 * any Authorization it is sent. With `tls` it serves https under a self-signed certificate.
 * It also serves "/files/<name>" for subtitle downloads (and records their Authorization).
 */
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { TestCert } from '../tls-cert.ts';

export interface ChatKnobs {
  latencyMs?: number;
  /** Above this many requests in flight, a 429 with `retryAfterSeconds`. */
  maxInFlight?: number;
  retryAfterSeconds?: number;
  /** 1-based request numbers whose reply is cut mid-body. */
  cutReplies?: number[];
  nonJson?: boolean;
  blank?: boolean;
  /** Answer this many elements fewer (for batches of more than one line). */
  shortBy?: number;
  wrap?: 'prose' | 'think';
  /** Lines holding this word are refused. */
  markerWord?: string;
  refusal?: 'content_filter' | 'moderation';
  /** Lines holding this word are answered with an empty text. */
  emptyWord?: string;
  /** Every chat request is sent on to the twin with a 307. */
  redirectToTwin?: boolean;
}

export interface ChatRequestRecord {
  authorization: string;
  body: { model: string; temperature: number; messages: { role: string; content: string }[] };
}

export interface ChatCompletionsPeer {
  origin: string;
  baseUrl: string;
  /** The key it accepts. */
  key: string;
  knobs: ChatKnobs;
  requests: ChatRequestRecord[];
  counters: { requests: number; lines: number; inFlight: number; peakInFlight: number };
  files: Map<string, string | Uint8Array>;
  /** Authorization headers the file route saw ('' for none). */
  fileAuthorizations: string[];
  twin: { origin: string; authorizations: string[] };
  close(): Promise<void>;
}

/** The lines to translate: the array after "Translate:", else the whole message. */
export function linesOf(user: string): string[] {
  const at = user.lastIndexOf('Translate:\n');
  return JSON.parse(at >= 0 ? user.slice(at + 'Translate:\n'.length) : user) as string[];
}

const targetOf = (system: string) => /into (.+?)\. /.exec(system)?.[1] ?? '?';

async function serve(handler: http.RequestListener, host: string, tls?: TestCert): Promise<{ origin: string; close(): Promise<void> }> {
  const server = tls ? https.createServer({ key: tls.key, cert: tls.cert }, handler) : http.createServer(handler);
  const sockets = new Set<net.Socket>();
  server.on('connection', (s: net.Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    origin: `${tls ? 'https' : 'http'}://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

const readBody = (req: http.IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => resolve(text));
  });

const sendJson = (res: http.ServerResponse, status: number, reply: unknown, headers: Record<string, string> = {}) =>
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(reply));

export async function startChatCompletionsPeer(options: { tls?: TestCert; key?: string } = {}): Promise<ChatCompletionsPeer> {
  const peer = {
    key: options.key ?? 'sk-test-key',
    knobs: {} as ChatKnobs,
    requests: [] as ChatRequestRecord[],
    counters: { requests: 0, lines: 0, inFlight: 0, peakInFlight: 0 },
    files: new Map<string, string | Uint8Array>(),
    fileAuthorizations: [] as string[],
    twin: { origin: '', authorizations: [] as string[] },
  };

  /** Answers one chat request; `checkKey` is off on the twin, which only records. */
  const answer = async (req: http.IncomingMessage, res: http.ServerResponse, checkKey: boolean) => {
    const text = await readBody(req);
    const k = peer.knobs;
    if (checkKey && req.headers.authorization !== `Bearer ${peer.key}`) return sendJson(res, 401, { error: { message: 'Incorrect API key provided' } });
    const body = JSON.parse(text) as ChatRequestRecord['body'];
    peer.requests.push({ authorization: String(req.headers.authorization ?? ''), body });
    const number = ++peer.counters.requests;
    peer.counters.inFlight++;
    peer.counters.peakInFlight = Math.max(peer.counters.peakInFlight, peer.counters.inFlight);
    try {
      if (k.maxInFlight !== undefined && peer.counters.inFlight > k.maxInFlight) {
        return sendJson(res, 429, { error: { message: 'Rate limit reached' } }, { 'retry-after': String(k.retryAfterSeconds ?? 1) });
      }
      if (k.latencyMs) await new Promise((resolve) => setTimeout(resolve, k.latencyMs));
      const system = body.messages.find((m) => m.role === 'system')?.content ?? '';
      const user = body.messages.find((m) => m.role === 'user')?.content ?? '';
      let lines: string[];
      try {
        lines = linesOf(user);
      } catch {
        lines = [user];
      }
      peer.counters.lines += lines.length;
      if (k.markerWord && lines.some((l) => l.includes(k.markerWord!))) {
        if (k.refusal === 'moderation') return sendJson(res, 400, { error: { message: 'Input data may contain inappropriate content (moderation)' } });
        return sendJson(res, 200, { choices: [{ finish_reason: 'content_filter', message: { content: '[]' } }] });
      }
      const target = targetOf(system);
      const answered = lines
        .slice(0, lines.length - (lines.length > 1 ? (k.shortBy ?? 0) : 0))
        .map((l) => (k.emptyWord && l.includes(k.emptyWord) ? '' : `[${target}] ${l}`));
      const array = JSON.stringify(answered);
      const content = k.blank
        ? '   '
        : k.wrap === 'prose'
          ? `Sure, here you go: ${array} Hope it helps.`
          : k.wrap === 'think'
            ? `<think>so [a] then [b]</think>${array}`
            : array;
      const reply = k.nonJson
        ? 'upstream proxy error'
        : JSON.stringify({
            id: `chatcmpl-${number}`,
            object: 'chat.completion',
            choices: [{ index: 0, finish_reason: 'stop', message: { role: 'assistant', content } }],
          });
      if (k.cutReplies?.includes(number)) {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(reply)) });
        res.write(reply.slice(0, Math.floor(reply.length / 2)));
        res.socket?.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(reply);
    } finally {
      peer.counters.inFlight--;
    }
  };

  const twin = await serve((req, res) => {
    peer.twin.authorizations.push(String(req.headers.authorization ?? ''));
    void answer(req, res, false);
  }, '127.0.0.2');
  peer.twin.origin = twin.origin;

  const main = await serve(
    (req, res) => {
      const url = new URL(req.url ?? '/', 'http://peer');
      if (req.method === 'GET' && url.pathname.startsWith('/files/')) {
        peer.fileAuthorizations.push(String(req.headers.authorization ?? ''));
        const file = peer.files.get(decodeURIComponent(url.pathname.slice('/files/'.length)));
        res.writeHead(file === undefined ? 404 : 200).end(file ?? '');
        return;
      }
      if (req.method !== 'POST' || !url.pathname.endsWith('/chat/completions')) return sendJson(res, 404, { error: { message: 'Not found' } });
      if (peer.knobs.redirectToTwin) {
        res.writeHead(307, { location: `${twin.origin}${url.pathname}` }).end();
        return;
      }
      void answer(req, res, true);
    },
    '127.0.0.1',
    options.tls,
  );

  return Object.assign(peer, {
    origin: main.origin,
    baseUrl: `${main.origin}/v1`,
    close: async () => {
      await Promise.all([main.close(), twin.close()]);
    },
  });
}
