/** TLS with a client certificate in the browser: not offered yet (a browser has no raw sockets). */
import { SocketException } from '../util/exception';
import type { OpenTlsStream } from './types';

export const openTlsStream: OpenTlsStream = () =>
  Promise.reject(new SocketException('TLS streams are not carried by the bridge'));
