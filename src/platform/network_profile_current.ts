/** Which network profile the app runs on, in Node. */
import { profileNamed, type NetworkProfile } from './network_profile';

/** Node: loopback unless QUILLET_NETWORK=lan (the browser host's `--lan`). */
export function currentNetworkProfile(): NetworkProfile {
  return profileNamed(process.env.QUILLET_NETWORK);
}
