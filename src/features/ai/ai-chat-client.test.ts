import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { HttpClientError, type HttpErrorType, type HttpRequest } from '../../core/net/index.ts';
import { AiChatClient, AiServiceError, toAiServiceError } from './ai-chat-client.ts';

netPlatformPerFile();

/** A bare chat service: it records each request's path and answers as `reply` says. */
let reply: (res: http.ServerResponse) => void = (res) => res.end();
const paths: string[] = [];
let server: http.Server;
let origin = '';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    req.resume();
    req.on('end', () => reply(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const ok = (res: http.ServerResponse) => res.end(JSON.stringify({ choices: [{ message: { content: 'OK' } }] }));

describe('the chat client', () => {
  it.each([
    ['/v1', '/v1/chat/completions'],
    ['/v1/', '/v1/chat/completions'],
  ])('a base URL ending in %s posts to %s', async (suffix, path) => {
    reply = ok;
    paths.length = 0;
    const client = new AiChatClient('k', ` ${origin}${suffix} `);
    try {
      expect(await client.complete('m', 's', 'u')).toBe('OK');
    } finally {
      client.close();
    }
    expect(paths).toEqual([path]);
  });

  it("a connection the service drops fails with the client's own message and no status", async () => {
    reply = (res) => res.socket?.destroy();
    const client = new AiChatClient('k', `${origin}/v1`);
    try {
      const failure = await client.complete('m', 's', 'u').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(AiServiceError);
      expect(failure).toMatchObject({ statusCode: null, contentFiltered: false });
      expect((failure as AiServiceError).message).not.toBe('');
      expect((failure as AiServiceError).message).not.toBe('Network error');
    } finally {
      client.close();
    }
  });
});

describe('a failure of the HTTP client', () => {
  const request = { url: 'https://ai.test/v1/chat/completions', method: 'POST' } as unknown as HttpRequest;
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
});
