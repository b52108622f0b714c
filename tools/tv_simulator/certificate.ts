/**
 * A self-signed certificate for the simulated TVs' secure channel, made at start with the
 * machine's openssl (no network). Real sets also present a certificate of their own that no
 * authority signed, so clients must accept it for the one TV only.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  /** PEM private key. */
  key: string;
  /** PEM certificate. */
  cert: string;
}

let shared: Certificate | null = null;

/** A fresh key and certificate, valid for a day, for the given common name and addresses. */
export function generateCertificate(
  commonName = 'SmartViewSDK',
  addresses: string[] = [],
): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'tv-cert-'));
  try {
    const keyFile = join(dir, 'key.pem');
    const certFile = join(dir, 'cert.pem');
    const args = [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${commonName}`,
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ];
    if (addresses.length > 0) {
      args.push('-addext', `subjectAltName=${addresses.map((a) => `IP:${a}`).join(',')}`);
    }
    try {
      execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new Error(`Could not make the simulated TV's certificate with openssl: ${detail}`);
    }
    return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One certificate per process, shared by every simulated TV (making one takes a few ms each). */
export function sharedCertificate(): Certificate {
  shared ??= generateCertificate();
  return shared;
}
