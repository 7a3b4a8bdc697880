/*
 * Checks how the chat client turns replies and failures into either the text of the answer or an
 * `AiServiceError`. Most cases go over real HTTP to a small server on the local machine: a test
 * sets the shared `reply`, calls `complete`, and looks at the result. Because `reply` and `paths`
 * are shared by the whole file, each test sets its own reply first. The last group skips the
 * server and hands made-up client errors straight to `toAiServiceError`, for cases such as
 * timeouts that would be slow to bring about.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { HttpClientError, type HttpErrorType, type HttpRequest } from '../../core/net/index.ts';
import { AiChatClient, AiServiceError, toAiServiceError } from './ai-chat-client.ts';

netPlatformPerFile();

/** A bare chat service: it records each request's path and answers as `reply` says. */
let reply: (res: http.ServerResponse) => void = (res) => res.end();
/**
 * Collects the requests of every test in the file, so a test that compares it has to empty it
 * first.
 */
const paths: string[] = [];
let server: http.Server;
let origin = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    // Reads and discards the request body. Without it "end" would never fire and the client would
    // wait for a reply that is not sent.
    req.resume();
    req.on('end', () => reply(res));
  });
  // Port 0 lets the system pick a free port. The origin is therefore known only after listening,
  // which is why the tests build their URLs inside their bodies and not in the tables.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
// The callback comes only once open connections have ended, one reason why each test closes its
// client in a `finally`.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const ok = (res: http.ServerResponse) => res.end(JSON.stringify({ choices: [{ message: { content: 'OK' } }] }));

describe('the chat client', () => {
  it.each([
    ['/v1', '/v1/chat/completions'],
    ['/v1/', '/v1/chat/completions'],
  ])('a base URL ending in %s posts to %s', async (suffix, path) => {
    reply = ok;
    paths.length = 0;
    // Spaces around the base URL and a slash at its end must both disappear: "/v1" and "/v1/" lead
    // to the same path, without a doubled slash.
    const client = new AiChatClient('k', ` ${origin}${suffix} `);
    try {
      expect(await client.complete('m', 's', 'u')).toBe('OK');
    } finally {
      client.close();
    }
    // One entry also shows that the call made a single request.
    expect(paths).toEqual([path]);
  });

  /** A reply of the given status, reason and body text. */
  const answer = (status: number, body: string, reason?: string) => (res: http.ServerResponse) => {
    res.statusCode = status;
    // Left unset, Node sends its standard text for the status.
    if (reason !== undefined) res.statusMessage = reason;
    res.setHeader('Content-Type', 'application/json');
    res.end(body);
  };
  const choice = (value: unknown) => JSON.stringify({ choices: [value] });

  // A string outcome is the expected content, an object the expected error. `statusCode` is null
  // where the reply came with 200 but held nothing usable, and carries the HTTP status where the
  // service itself refused. The filter case has content as well, so the finish reason must be
  // looked at first.
  it.each<[string, (res: http.ServerResponse) => void, string | { message: string; statusCode: number | null; contentFiltered: boolean }]>([
    ['content with spaces around it, as received', answer(200, choice({ message: { content: '  Hallo \n' } })), '  Hallo \n'],
    [
      'content of only white space',
      answer(200, choice({ message: { content: ' \n ' } })),
      { message: 'Empty response from AI service', statusCode: null, contentFiltered: false },
    ],
    ['no choices', answer(200, JSON.stringify({ choices: [] })), { message: 'Empty response from AI service', statusCode: null, contentFiltered: false }],
    [
      'a body that is a list',
      answer(200, JSON.stringify([{ message: { content: 'x' } }])),
      { message: 'Empty response from AI service', statusCode: null, contentFiltered: false },
    ],
    [
      'a filtered choice that carries content',
      answer(200, choice({ finish_reason: 'content_filter', message: { content: 'x' } })),
      { message: 'Response blocked by content filter', statusCode: null, contentFiltered: true },
    ],
    [
      'a 429 with an error object',
      answer(429, JSON.stringify({ error: { message: 'quota exceeded' } })),
      { message: 'quota exceeded', statusCode: 429, contentFiltered: false },
    ],
    [
      'an error text before a message',
      answer(400, JSON.stringify({ error: 'bad_model', message: 'The model is unknown' })),
      { message: 'bad_model', statusCode: 400, contentFiltered: false },
    ],
    [
      'an error body without a message: the status text',
      answer(503, '<html>down</html>', 'Service Unavailable'),
      { message: 'Service Unavailable', statusCode: 503, contentFiltered: false },
    ],
  ])('a reply with %s', async (_case, given, outcome) => {
    reply = given;
    const client = new AiChatClient('k', `${origin}/v1`);
    try {
      // Turns a rejection into a value, so successes and failures can be compared in the same way.
      const result = await client.complete('m', 's', 'u').catch((error: unknown) => error);
      if (typeof outcome === 'string') expect(result).toBe(outcome);
      else {
        expect(result).toBeInstanceOf(AiServiceError);
        // Spreading copies only enumerable fields, and an Error's `message` is not one of them, so
        // it is added by hand.
        expect({ ...(result as AiServiceError), message: (result as AiServiceError).message }).toMatchObject(outcome);
      }
    } finally {
      client.close();
    }
  });

  it("a connection the service drops fails with the client's own message and no status", async () => {
    // Cuts the connection after the request has been read and before any reply, so there is no
    // status to report.
    reply = (res) => res.socket?.destroy();
    const client = new AiChatClient('k', `${origin}/v1`);
    try {
      const failure = await client.complete('m', 's', 'u').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AiServiceError);
      expect(failure).toMatchObject({ statusCode: null, contentFiltered: false });
      expect((failure as AiServiceError).message).not.toBe('');
      // The wording depends on the platform, so the test only demands that it is neither empty nor
      // the fallback.
      expect((failure as AiServiceError).message).not.toBe('Network error');
    } finally {
      client.close();
    }
  });
});

describe('a failure of the HTTP client', () => {
  const request = { url: 'https://ai.test/v1/chat/completions', method: 'POST' } as unknown as HttpRequest;
  // All three timeouts share one text, whatever message they carry. Other failures keep their own,
  // and an empty message counts as none: 'unknown' with '' reads as "Network error".
  it.each<[HttpErrorType, string | undefined, string]>([
    ['connectionTimeout', 'connect timed out after 15000 ms', 'Request timed out'],
    ['sendTimeout', undefined, 'Request timed out'],
    ['receiveTimeout', 'no reply in 120000 ms', 'Request timed out'],
    ['connectionError', 'ECONNREFUSED 127.0.0.1:9', 'ECONNREFUSED 127.0.0.1:9'],
    ['unknown', '', 'Network error'],
  ])('%s (%s) reads as %s', (type, message, expected) => {
    const error = toAiServiceError(new HttpClientError({ type, request, message }));
    expect(error).toMatchObject({ message: expected, statusCode: null, contentFiltered: false });
  });

  it('a reply with neither a message nor a status text reads as "Request failed" with its status', () => {
    // Both sources of words are empty here, the body and the status text, which leaves only the
    // fixed fallback. The 502 must still come through.
    const response = {
      status: 502,
      statusText: '',
      headers: new Headers(),
      data: '{}',
      request,
      url: 'https://ai.test/v1/chat/completions',
      redirected: false,
    };
    const error = toAiServiceError(new HttpClientError({ type: 'badResponse', request, response }));
    expect(error).toMatchObject({ message: 'Request failed', statusCode: 502, contentFiltered: false });
  });
});
