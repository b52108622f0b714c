/**
 * This phone's (or browser's) certificate for Google TV sets: made once, on first need, and kept
 * in the key-value store beside the pairing tokens, like them never logged or shown. Each set
 * pairs with this certificate, so replacing it would unpair every set.
 */
import forge from 'node-forge';

import { makeRsaKey as platformMakeRsaKey } from '../platform/rsa_key';
import type { KeyValueStore, MakeRsaKey } from '../platform/types';
import { buildIdentity, isUsableIdentity, type ClientIdentity } from './google_tv_certificate';

export const identityStoreKey = 'googleTvIdentity';

/** Hands out the one identity; the first caller makes it, the others wait for the same one. */
export class GoogleTvIdentitySource {
  private pending: Promise<ClientIdentity> | null = null;

  constructor(
    private readonly store: KeyValueStore,
    private readonly makeRsaKey: MakeRsaKey = platformMakeRsaKey,
  ) {}

  get(): Promise<ClientIdentity> {
    if (this.pending === null) {
      const pending = this.loadOrMake();
      this.pending = pending;
      // A failed attempt is tried again by the next caller.
      pending.catch(() => {
        if (this.pending === pending) this.pending = null;
      });
    }
    return this.pending;
  }

  private async loadOrMake(): Promise<ClientIdentity> {
    const stored = this.store.getString(identityStoreKey);
    if (stored !== undefined) {
      try {
        const value: unknown = JSON.parse(stored);
        if (isUsableIdentity(value)) return { key: value.key, cert: value.cert };
      } catch {
        // Unreadable: a new one replaces it.
      }
    }
    const pkcs8 = await this.makeRsaKey();
    const identity = buildIdentity(pkcs8, {
      commonName: 'quillet remote',
      // Any distinct number: the first bytes of the key's own hash.
      serial: serialOf(pkcs8),
    });
    await this.store.setString(identityStoreKey, JSON.stringify(identity));
    return identity;
  }
}

function serialOf(pkcs8: Uint8Array): Uint8Array {
  let binary = '';
  for (const byte of pkcs8) binary += String.fromCharCode(byte);
  const digest = forge.md.sha256.create().update(binary).digest().bytes();
  return Uint8Array.from(digest.slice(0, 12), (c) => c.charCodeAt(0));
}
