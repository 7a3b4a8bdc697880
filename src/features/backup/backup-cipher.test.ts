/*
 * Exercises BackupCipher on the page, in a real worker, and with worker ports that the test holds
 * and can kill. Results are cross-checked with sealText and openText from the cipher module, so
 * both sides must agree on the payload format. The held ports show which failures are worked again
 * on the page and which are final.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { heldWorkerPort } from '../../../test/worker-port-fixture.ts';
import { inProcessPlatform } from '../../../test/host-harness.ts';
import { setPlatform } from '../../platform/index.ts';
import { BackupCipher, BackupError } from './backup-payload.ts';
import { openText, sealText } from './backup-cipher.ts';

const KEY = { passphrase: 'correct horse', salt: 'some salt of twenty!' };

// The worker case installs a platform for the whole module; clearing it keeps that from reaching
// later tests.
afterEach(() => setPlatform(null));

describe('the backup cipher', () => {
  it('calls the platform cipher from the page, starting no worker, where the platform has one', async () => {
    // The spawn function counts and then throws, so a worker started by mistake shows up in the
    // count at the end.
    let spawned = 0;
    const cipher = new BackupCipher(() => {
      spawned++;
      throw new Error('no worker wanted');
    });
    const sealed = await cipher.sealJson({ tables: { a: [1] } }, KEY);
    expect(JSON.parse(await openText(sealed, KEY))).toEqual({ tables: { a: [1] } });
    expect(await cipher.openJson(sealed, KEY)).toEqual({ tables: { a: [1] } });
    // Another passphrase derives another key, so the GCM tag does not match; that is the case
    // flagged as a wrong passphrase.
    await expect(cipher.openJson(sealed, { ...KEY, passphrase: 'other' })).rejects.toMatchObject({ name: 'BackupError', wrongPassphrase: true });
    // This payload opens correctly but holds broken JSON, so the error must be about parsing and
    // not about the passphrase.
    await expect(cipher.openJson(await sealText('{cut', KEY), KEY)).rejects.toMatchObject({
      name: 'BackupError',
      message: expect.stringMatching(/^Failed to decrypt data: .*JSON/),
    });
    expect(spawned).toBe(0);
  });
});

describe('the backup cipher worker', () => {
  it('seals and opens in a real worker; a wrong passphrase comes back as that failure', async () => {
    const { platform } = inProcessPlatform();
    setPlatform(platform);
    let spawned = 0;
    // The second argument, true, sends the work to a worker even though the platform has its own
    // cipher, as the first test relies on.
    const cipher = new BackupCipher(() => (spawned++, platform.workers.spawn(new URL('./backup-cipher-worker.ts', import.meta.url))), true);
    try {
      const sealed = await cipher.seal('{"tables":{}}', KEY);
      expect(await openText(sealed, KEY)).toBe('{"tables":{}}');
      expect(await cipher.open(await sealText('from the page', KEY), KEY)).toBe('from the page');
      // Catching turns the rejection into a value, so its class and its fields can be checked from
      // a single call.
      const wrong = await cipher.open(sealed, { ...KEY, passphrase: 'other' }).catch((e: unknown) => e);
      expect(wrong).toBeInstanceOf(BackupError);
      expect(wrong).toMatchObject({ wrongPassphrase: true, message: expect.stringMatching(/^Failed to decrypt data: the backup passphrase/) });
      // Without a colon there is no body part, and the payload is refused before a key is derived.
      await expect(cipher.open('no-colon', KEY)).rejects.toMatchObject({ wrongPassphrase: false, message: 'Failed to decrypt data: malformed payload' });
      // The JSON forms code the payload in the worker too.
      expect(await cipher.openJson(await cipher.sealJson({ tables: { a: [1] } }, KEY), KEY)).toEqual({ tables: { a: [1] } });
      await expect(cipher.openJson(await sealText('{cut', KEY), KEY)).rejects.toMatchObject({
        name: 'BackupError',
        message: expect.stringMatching(/^Failed to decrypt data: .*JSON/),
      });
      // One worker served every call above, failures included.
      expect(spawned).toBe(1);
    } finally {
      cipher.close();
    }
  });

  it('works on the page when no worker starts, or when the worker dies on the way', async () => {
    // A throw from the spawn function means no worker at all; sealing still succeeds because the
    // page does it.
    const noWorker = new BackupCipher(() => {
      throw new Error('workers are not available');
    }, true);
    expect(await openText(await noWorker.seal('plain', KEY), KEY)).toBe('plain');

    const held = heldWorkerPort();
    const dying = new BackupCipher(() => held.port, true);
    const opened = dying.open(await sealText('kept', KEY), KEY);
    // The request has gone out and stays unanswered, so the port dies with work under way.
    expect(held.sent.map((m) => m.op)).toEqual(['open']);
    held.die(new Error('isolate exited'));
    expect(await opened).toBe('kept');
  });

  // Bytes moved to a worker are no longer usable on the page, so the second attempt has to encode
  // the value again instead of reusing the first buffer.
  it('seals a value from the page again when the worker dies after its bytes were moved there', async () => {
    const held = heldWorkerPort<{ id: number; op: string; data: { bytes: Uint8Array } }>();
    const cipher = new BackupCipher(() => held.port, true);
    const sealing = cipher.sealJson({ tables: { media_server_resources: [{ id: 'srv1' }] } }, KEY);
    expect(held.sent.map((m) => [m.op, new TextDecoder().decode(m.data.bytes)])).toEqual([
      ['sealBytes', '{"tables":{"media_server_resources":[{"id":"srv1"}]}}'],
    ]);
    held.die(new Error('isolate exited'));
    // Opening the result gives the full value, so the second attempt did not seal an emptied
    // buffer.
    expect(JSON.parse(await openText(await sealing, KEY))).toEqual({ tables: { media_server_resources: [{ id: 'srv1' }] } });
  });

  it('takes a failure the worker reports as final, without trying again on the page', async () => {
    const held = heldWorkerPort();
    const cipher = new BackupCipher(() => held.port, true);
    // Sealed under the right key on purpose: a second try on the page would succeed, so the
    // rejection below proves there was none.
    const sealed = await sealText('would open', KEY);
    const opened = cipher.open(sealed, KEY);
    // The reply repeats the id of the sent message, which pairs it with the waiting call.
    held.answer({ id: held.sent[0]!.id, error: 'Failed to decrypt data: the backup passphrase does not open this backup', code: 'wrong-passphrase' });
    await expect(opened).rejects.toMatchObject({ name: 'BackupError', wrongPassphrase: true });
  });
});
