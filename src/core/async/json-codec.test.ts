import { describe, expect, it } from 'vitest';
import { heldWorkerPort } from '../../../test/worker-port-fixture.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { decodeJsonAway, encodeJsonAway, JsonCodecWorker, type JsonCodec } from './json-codec.ts';

describe('the JSON codec worker', () => {
  it('writes and reads text in a real worker, and reports a failure of the one request', async () => {
    setPlatform(inProcessPlatform().platform);
    const codec = new JsonCodecWorker();
    try {
      expect(await codec.encodeJson({ a: [1, 'x'] })).toBe('{"a":[1,"x"]}');
      expect(await codec.decodeJson('{"b":true}')).toEqual({ b: true });
      await expect(codec.decodeJson('{not json')).rejects.toThrow(/CodecWorkerException|JSON/);
      // The worker is still there for the next one.
      expect(await codec.decodeJson('[]')).toEqual([]);
    } finally {
      codec.close();
      setPlatform(null);
    }
  });

  it('matches replies by id in any order; a death fails what waits then, and the next request starts a new worker', async () => {
    const ports = [heldWorkerPort(), heldWorkerPort()];
    let spawned = 0;
    const codec = new JsonCodecWorker(() => ports[spawned++]!.port);
    const first = codec.encodeJson({ n: 1 });
    const second = codec.decodeJson('2');
    const [a, b] = ports[0]!.sent;
    ports[0]!.answer({ id: b!.id, result: 2 });
    ports[0]!.answer({ id: a!.id, result: '{"n":1}' });
    expect([await first, await second]).toEqual(['{"n":1}', 2]);
    const waiting = codec.encodeJson({ n: 3 });
    ports[0]!.die(new Error('isolate exited'));
    await expect(waiting).rejects.toThrow('codec worker died: isolate exited');
    const again = codec.decodeJson('4');
    expect(spawned).toBe(2);
    ports[1]!.answer({ id: ports[1]!.sent[0]!.id, result: 4 });
    expect(await again).toBe(4);
  });
});

describe('JSON away from the page', () => {
  const dead: JsonCodec = { encodeJson: () => Promise.reject(new Error('died')), decodeJson: () => Promise.reject(new Error('died')) };
  const live: JsonCodec = { encodeJson: () => Promise.resolve('"from the worker"'), decodeJson: () => Promise.resolve('from the worker') };

  it('takes the worker’s answer, and does the work on the page when the worker can’t', async () => {
    expect(await encodeJsonAway({ a: 1 }, live)).toBe('"from the worker"');
    expect(await decodeJsonAway('{}', live)).toBe('from the worker');
    expect(await encodeJsonAway({ a: 1 }, dead)).toBe('{"a":1}');
    expect(await decodeJsonAway('{"a":1}', dead)).toEqual({ a: 1 });
    // A text that is no JSON fails with the parser's own error, not the worker's.
    await expect(decodeJsonAway('{not json', dead)).rejects.toThrow(SyntaxError);
  });
});
