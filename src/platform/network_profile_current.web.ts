import { loopbackProfile, type NetworkProfile } from './network_profile';

/** The browser build talks through the host, whose profile is loopback unless started with --lan. */
export function currentNetworkProfile(): NetworkProfile {
  return loopbackProfile;
}
