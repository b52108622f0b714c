/**
 * Certificate fingerprints as the openers compare them: the SHA-256 of a certificate's DER, in
 * one text form (`AB:CD:…`, the form Node and react-native-tcp-socket give).
 */
import { CertificateMismatchException } from '../util/exception';

/** The `AB:CD:…` form of a SHA-256 fingerprint in any hex form; null when it is not one. */
export function normaliseFingerprint(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const hex = text.replace(/:/g, '');
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) return null;
  return hex.toUpperCase().match(/../g)!.join(':');
}

/**
 * Throws a CertificateMismatchException unless the certificate shown is the one expected (no
 * expectation: any). A certificate that cannot be read counts as another one.
 */
export function requireCertificate(expected: string | undefined, shown: string | null): void {
  if (expected === undefined) return;
  const want = normaliseFingerprint(expected);
  if (want === null)
    throw new CertificateMismatchException('The expected certificate is not a SHA-256 fingerprint');
  if (normaliseFingerprint(shown) !== want) {
    throw new CertificateMismatchException(
      'The server showed another certificate than the one expected',
    );
  }
}
