/**
 * RSA keys in the browser: WebCrypto, which only a secure context has (the page from
 * 127.0.0.1 is one; a page from the host's LAN address over plain HTTP is not). The key is made
 * extractable: the host carries out the page's TLS connections and needs it for them.
 */
import { Exception } from '../util/exception';
import type { MakeRsaKey } from './types';

export const makeRsaKey: MakeRsaKey = async () => {
  const subtle = globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
  if (subtle === undefined) {
    throw new Exception('This page cannot make a key: open it from the computer running the host');
  }
  try {
    const pair = await subtle.generateKey(
      {
        name: 'RSASSA-PKCS1-v1_5',
        modulusLength: 2048,
        publicExponent: new Uint8Array([1, 0, 1]),
        hash: 'SHA-256',
      },
      // Extractable: the host carries out this page's TLS connections and needs the key for them.
      true,
      ['sign', 'verify'],
    );
    return new Uint8Array(await subtle.exportKey('pkcs8', pair.privateKey));
  } catch (error) {
    throw new Exception(`No RSA key could be made (${String(error)})`);
  }
};
