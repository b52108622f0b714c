/** RSA keys for Node: node:crypto, on its worker pool. */
import { generateKeyPair } from 'node:crypto';

import { Exception } from '../util/exception';
import type { MakeRsaKey } from './types';

export const makeRsaKey: MakeRsaKey = () =>
  new Promise((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048, publicExponent: 65537 }, (error, _, key) => {
      if (error !== null) reject(new Exception(`No RSA key could be made (${error.message})`));
      else resolve(new Uint8Array(key.export({ type: 'pkcs8', format: 'der' })));
    }),
  );
