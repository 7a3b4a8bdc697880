/** Worker: seals and opens backup payloads away from the page. */
import { workerScope } from '../../platform/index.ts';
import { CipherFailure, openText, sealText, type CipherKeySettings } from './backup-cipher.ts';

const scope = workerScope();

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new CipherFailure(`Failed to decrypt data: ${error instanceof Error ? error.message : String(error)}`, 'failed');
  }
}

scope.onMessage((raw) => {
  if (typeof raw !== 'object' || raw === null || !Number.isInteger((raw as { id?: unknown }).id)) return;
  const { id, op, data } = raw as { id: number; op?: unknown; data?: { text?: unknown; value?: unknown; settings?: CipherKeySettings } };
  const text = data?.text;
  const settings = data?.settings;
  const run = async () => {
    if (typeof settings?.passphrase !== 'string' || typeof settings.salt !== 'string') throw new CipherFailure('Failed to encrypt data: bad request', 'failed');
    // The JSON forms code the payload here too, so the page neither walks nor parses it.
    if (op === 'sealJson') return sealText(JSON.stringify(data?.value), settings);
    if (typeof text !== 'string') throw new CipherFailure('Failed to decrypt data: bad request', 'failed');
    if (op === 'seal') return sealText(text, settings);
    if (op === 'open') return openText(text, settings);
    if (op === 'openJson') return parsed(await openText(text, settings));
    throw new CipherFailure(`Unknown op: ${String(op)}`, 'failed');
  };
  run().then(
    (result) => scope.postMessage({ id, result }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error), code: error instanceof CipherFailure ? error.code : 'failed' }),
  );
});
