/**
 * The self-signed certificate a Google TV pairs with. The RSA key comes from the platform's own
 * cryptography (platform/rsa_key); node-forge only builds and signs the certificate around it.
 */
import forge from 'node-forge';

import type { RsaPublicNumbers } from './google_tv_secret';

/** A key and its certificate, both PEM; the key unencrypted PKCS#8, as TLS stacks take it. */
export interface ClientIdentity {
  key: string;
  cert: string;
}

/** Long enough never to run out on a set (TVs do not check the dates of a client certificate). */
const validityYears = 30;

function toBinary(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export interface CertificateOptions {
  /** The subject's common name (a TV shows nothing of it; its own is `atvremote/...`). */
  commonName: string;
  /** At least 8 random bytes for the serial number. */
  serial: Uint8Array;
  /** The start of validity; now unless told. */
  notBefore?: Date;
}

/** The identity for an RSA private key given as PKCS#8 DER, with a self-signed certificate. */
export function buildIdentity(pkcs8: Uint8Array, options: CertificateOptions): ClientIdentity {
  const asn1 = forge.asn1.fromDer(forge.util.createBuffer(toBinary(pkcs8)));
  const privateKey = forge.pki.privateKeyFromAsn1(asn1) as forge.pki.rsa.PrivateKey;
  const publicKey = forge.pki.setRsaPublicKey(privateKey.n, privateKey.e);

  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // Positive: the top bit cleared, a non-zero first byte.
  const serial = Uint8Array.from(options.serial);
  serial[0] = (serial[0] & 0x7f) | 0x01;
  cert.serialNumber = hexOf(serial);
  const notBefore = options.notBefore ?? new Date();
  cert.validity.notBefore = notBefore;
  const notAfter = new Date(notBefore.getTime());
  notAfter.setUTCFullYear(notAfter.getUTCFullYear() + validityYears);
  cert.validity.notAfter = notAfter;
  const subject = [{ name: 'commonName', value: options.commonName }];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
    { name: 'extKeyUsage', clientAuth: true, serverAuth: true },
  ]);
  cert.sign(privateKey, forge.md.sha256.create());
  return {
    key: forge.pem.encode({ type: 'PRIVATE KEY', body: toBinary(pkcs8) }),
    cert: forge.pki.certificateToPem(cert),
  };
}

/** The RSA public numbers of a PEM certificate. */
export function publicNumbersOf(certPem: string): RsaPublicNumbers {
  const cert = forge.pki.certificateFromPem(certPem);
  const key = cert.publicKey as forge.pki.rsa.PublicKey;
  return { modulus: key.n.toString(16), exponent: key.e.toString(16) };
}

/** Whether this looks like an identity we made: a PKCS#8 key and a certificate of an RSA key. */
export function isUsableIdentity(value: unknown): value is ClientIdentity {
  if (typeof value !== 'object' || value === null) return false;
  const { key, cert } = value as Record<string, unknown>;
  if (typeof key !== 'string' || typeof cert !== 'string') return false;
  if (!key.includes('-----BEGIN PRIVATE KEY-----')) return false;
  try {
    publicNumbersOf(cert);
    return true;
  } catch {
    return false;
  }
}
