/** Worker: seals and opens backup payloads away from the page. */
import { workerScope } from '../../platform/index.ts';
import { CipherFailure, openBytes, openText, sealBytes, sealText, type CipherKeySettings } from './backup-cipher.ts';

const scope = workerScope();

scope.onMessage((raw) => {
  // A message without an integer id is dropped in silence, since no reply could be matched to its
  // request.
  if (typeof raw !== 'object' || raw === null || !Number.isInteger((raw as { id?: unknown }).id)) return;
  const { id, op, data } = raw as { id: number; op?: unknown; data?: { text?: unknown; bytes?: unknown; settings?: CipherKeySettings } };
  const text = data?.text;
  const settings = data?.settings;
  // Being async, it turns each throw below into a rejection, so a request with a valid id gets an
  // answer and the page is not left waiting.
  const run = async (): Promise<string | Uint8Array> => {
    if (typeof settings?.passphrase !== 'string' || typeof settings.salt !== 'string') throw new CipherFailure('Failed to encrypt data: bad request', 'failed');
    // The byte forms: the page hands over (and takes back) the payload's UTF-8 bytes, moved rather than copied.
    if (op === 'sealBytes') {
      if (!(data?.bytes instanceof Uint8Array)) throw new CipherFailure('Failed to encrypt data: bad request', 'failed');
      return sealBytes(data.bytes, settings);
    }
    if (typeof text !== 'string') throw new CipherFailure('Failed to decrypt data: bad request', 'failed');
    if (op === 'seal') return sealText(text, settings);
    if (op === 'open') return openText(text, settings);
    if (op === 'openBytes') return openBytes(text, settings);
    throw new CipherFailure(`Unknown op: ${String(op)}`, 'failed');
  };
  // A byte result is transferred, which detaches its buffer here, so nothing in the worker may
  // keep using it; strings are copied. Errors cross as message and code, and one that is not a
  // CipherFailure gets 'failed'.
  run().then(
    (result) => scope.postMessage({ id, result }, typeof result === 'string' ? [] : [result.buffer as ArrayBuffer]),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error), code: error instanceof CipherFailure ? error.code : 'failed' }),
  );
});
