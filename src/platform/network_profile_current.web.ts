/** Which network profile the app runs on, in the browser. */
import { loopbackSubnetMetaName, profileMetaName } from './bridge_protocol';
import { makeLoopbackProfile, profileNamed, type NetworkProfile } from './network_profile';

/**
 * The host's profile, which it writes into the page it serves: loopback unless it was started
 * with --lan. A page without the tag (not served by the host) stays on loopback. A host whose
 * simulated TVs live on another loopback /24 names it in a second tag.
 */
export function currentNetworkProfile(): NetworkProfile {
  const scope = globalThis as { document?: Document };
  const content = (name: string) =>
    scope.document?.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? undefined;
  const profile = profileNamed(content(profileMetaName));
  const subnet = content(loopbackSubnetMetaName);
  if (profile.name !== 'loopback' || subnet === undefined) return profile;
  try {
    return makeLoopbackProfile(subnet);
  } catch (error) {
    if (error instanceof RangeError) return profile;
    throw error;
  }
}
