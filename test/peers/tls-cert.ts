/** A self-signed certificate for 127.0.0.1, ::1 and localhost, made with openssl for a test run. */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface TestCert {
  key: string;
  cert: string;
}

/**
 * Undefined means not tried yet and null means openssl is missing, so both outcomes are remembered
 * for the life of the module.
 */
let cached: TestCert | null | undefined;

export function hasOpenssl(): boolean {
  return spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
}

/** Null when openssl is not installed (callers skip with a message). */
export function testCert(): TestCert | null {
  if (cached !== undefined) return cached;
  // Null is stored as well, so later calls return at the first check without spawning openssl
  // again.
  if (!hasOpenssl()) return (cached = null);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillorbit-cert-'));
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  // Both PEM texts are read into memory before the directory goes, so callers get strings and have
  // no files to clean up; later calls share this same object.
  cached = { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
  fs.rmSync(dir, { recursive: true, force: true });
  return cached;
}
