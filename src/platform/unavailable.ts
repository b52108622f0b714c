/** The failure that a platform gives for a network piece it does not have. */
import { SocketException } from '../util/exception';

/** The failure of a network piece that this platform does not offer. */
export function unavailable(what: string): SocketException {
  return new SocketException(`${what} is not available on this platform`);
}
