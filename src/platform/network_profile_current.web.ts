import { profileMetaName } from './bridge_protocol';
import { profileNamed, type NetworkProfile } from './network_profile';

/**
 * The host's profile, which it writes into the page it serves: loopback unless it was started
 * with --lan. A page without the tag (not served by the host) stays on loopback.
 */
export function currentNetworkProfile(): NetworkProfile {
  const scope = globalThis as { document?: Document };
  const tag = scope.document?.querySelector(`meta[name="${profileMetaName}"]`);
  return profileNamed(tag?.getAttribute('content') ?? undefined);
}
