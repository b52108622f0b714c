/** Which network profile the app runs on, on the phone. */
import { lanProfile, type NetworkProfile } from './network_profile';

/** The phone is always on the real home network. */
export function currentNetworkProfile(): NetworkProfile {
  return lanProfile;
}
