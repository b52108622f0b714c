/**
 * RSA keys in the browser: WebCrypto, which only a secure context has (the page from
 * 127.0.0.1 is one; a page from the host's LAN address over plain HTTP is not: there the host
 * makes the key). The key is extractable: the host carries out the page's TLS connections and
 * needs it for them, so a key kept inside the browser would gain nothing.
 */
import { Exception } from '../util/exception';
import { pageBridgeClient } from './bridge_client';
import { base64ToBytes } from './bridge_protocol';
import type { MakeRsaKey } from './types';

export const makeRsaKey: MakeRsaKey = async () => {
  const subtle = globalThis.isSecureContext ? globalThis.crypto?.subtle : undefined;
  if (subtle === undefined) {
    // Not a secure context: the host makes it, and handles this page's TLS with it anyway.
    return base64ToBytes(await pageBridgeClient().request('rsa.key', {}));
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
