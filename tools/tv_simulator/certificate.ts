/**
 * A self-signed certificate for the simulated TVs' secure channel, made at start with the
 * machine's openssl (no network). Real sets also present a certificate of their own that no
 * authority signed, so clients must accept it for the one TV only.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export interface Certificate {
  /** PEM private key. */
  key: string;
  /** PEM certificate. */
  cert: string;
}

let shared: Certificate | null = null;

/** A fresh key and certificate, valid for `days`, for the given common name and addresses. */
export function generateCertificate(
  commonName = 'SmartViewSDK',
  addresses: string[] = [],
  days = 1,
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
      String(days),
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

/**
 * Where the shared certificate is kept between runs. A real set keeps its certificate across
 * restarts, and the app pins it at pairing: a simulated set that made a new one at each
 * `npm start` would look like another device to a browser that paired with it before.
 */
const keptCertificateFile = resolve(
  __dirname,
  '../../node_modules/.cache/quillet-tv-simulator/certificate.json',
);

function keptCertificate(): Certificate | null {
  try {
    const kept = JSON.parse(readFileSync(keptCertificateFile, 'utf8')) as Partial<Certificate>;
    if (typeof kept.key !== 'string' || typeof kept.cert !== 'string') return null;
    // Unreadable, or due to run out within a day: made anew.
    const validTo = Date.parse(new X509Certificate(kept.cert).validTo);
    return validTo > Date.now() + 24 * 60 * 60 * 1000 ? { key: kept.key, cert: kept.cert } : null;
  } catch {
    return null;
  }
}

function keepCertificate(certificate: Certificate): void {
  try {
    mkdirSync(dirname(keptCertificateFile), { recursive: true });
    // Whole or not at all: another process may read it meanwhile.
    const partial = `${keptCertificateFile}.${process.pid}`;
    writeFileSync(partial, JSON.stringify(certificate));
    renameSync(partial, keptCertificateFile);
  } catch {
    // Not kept: the next run makes its own, as a set after a factory reset would.
  }
}

/**
 * One certificate shared by every simulated TV (making one takes a few ms each), the same from
 * run to run on this checkout.
 */
export function sharedCertificate(): Certificate {
  if (shared === null) {
    shared = keptCertificate();
    if (shared === null) {
      shared = generateCertificate('SmartViewSDK', [], 3650);
      keepCertificate(shared);
    }
  }
  return shared;
}
