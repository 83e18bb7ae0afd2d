import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A certificate's key and certificate, as PEM text and as the files that hold them. */
export type Certificate = { key: string; cert: string; keyFile: string; certFile: string };

/**
 * A station's name that the rig's certificate holds and that no name server
 * knows (.test is reserved): for checks that reach a front by its address.
 */
export const certificateName = 'radio.zelvana.test';

/**
 * Makes a self-signed certificate for 127.0.0.1, localhost and
 * `certificateName` in `dir`, valid for one day, with openssl: an RSA key,
 * or an ECDSA P-256 one (`'ec'`), as Debian 12's certbot makes by default.
 */
export function makeCertificate(dir: string, key: 'rsa' | 'ec' = 'rsa'): Certificate {
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      ...(key === 'ec' ? ['ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1'] : ['rsa:2048']),
      '-nodes',
      '-days',
      '1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      '/CN=localhost',
      '-addext',
      `subjectAltName=DNS:localhost,DNS:${certificateName},IP:127.0.0.1`,
    ],
    { stdio: 'pipe', timeout: 30_000 },
  );
  return {
    keyFile,
    certFile,
    key: readFileSync(keyFile, 'utf8'),
    cert: readFileSync(certFile, 'utf8'),
  };
}
