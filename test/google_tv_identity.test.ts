/** The Google TV certificate: made once with the platform's key, kept, and taken by TLS. */
import { X509Certificate, createPrivateKey } from 'node:crypto';

import { makeRsaKey } from '../src/platform/rsa_key';
import { publicNumbersOf } from '../src/tv/google_tv_certificate';
import { GoogleTvIdentitySource, identityStoreKey } from '../src/tv/google_tv_identity';
import { MemoryStore } from './support/memory_store';

test('one RSA-2048 self-signed certificate is made for all callers, stored and used again', async () => {
  const store = new MemoryStore();
  let made = 0;
  const source = new GoogleTvIdentitySource(store, () => {
    made++;
    return makeRsaKey();
  });
  const [first, second] = await Promise.all([source.get(), source.get()]);
  expect(second).toEqual(first);
  expect(made).toBe(1);

  const cert = new X509Certificate(first.cert);
  expect(cert.verify(cert.publicKey)).toBe(true);
  expect(cert.publicKey.asymmetricKeyDetails).toMatchObject({
    modulusLength: 2048,
    publicExponent: 65537n,
  });
  expect(first.key).toMatch(/^-----BEGIN PRIVATE KEY-----/);
  expect(createPrivateKey(first.key).asymmetricKeyType).toBe('rsa');
  expect(publicNumbersOf(first.cert).exponent).toBe('10001');

  const reopened = new GoogleTvIdentitySource(store, () => Promise.reject(new Error('not again')));
  expect(await reopened.get()).toEqual(first);
});

test.each(['not json', '{"key":"x","cert":"y"}', '[]'])(
  'a stored value that is no identity (%s) is replaced',
  async (stored) => {
    const store = new MemoryStore({ [identityStoreKey]: stored });
    const identity = await new GoogleTvIdentitySource(store, makeRsaKey).get();
    expect(JSON.parse(store.values.get(identityStoreKey)!)).toEqual(identity);
  },
);

test('a failed attempt is tried again by the next caller', async () => {
  let calls = 0;
  const source = new GoogleTvIdentitySource(new MemoryStore(), () =>
    ++calls === 1 ? Promise.reject(new Error('busy')) : makeRsaKey(),
  );
  await expect(source.get()).rejects.toThrow('busy');
  await expect(source.get()).resolves.toHaveProperty('cert');
});
