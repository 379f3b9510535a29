import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A self-signed P-256 certificate for 127.0.0.1, valid a day, in a fresh temporary folder (the
 * caller removes `dir`); `certificateFile` is what a client is told to trust.
 */
export function loopbackCertificate(prefix: string): {
  dir: string;
  certificateFile: string;
  key: Buffer;
  cert: Buffer;
} {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const certificateFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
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
      keyFile,
      '-out',
      certificateFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { dir, certificateFile, key: readFileSync(keyFile), cert: readFileSync(certificateFile) };
}
