/**
 * Reads one message of a page. Everything a page sends is outside input: each request must have
 * exactly the members of its operation, of the right types and within the bridge's limits.
 */
import {
  base64DecodedLength,
  bridgeLimits,
  type BridgeOp,
  type BridgeRequest,
} from '../src/platform/bridge_protocol';
import { normaliseFingerprint } from '../src/platform/certificate_pin';
import { isJsonObject } from '../src/util/json';

/**
 * A success carries a request built member by member from checked values, not the decoded object
 * itself. A failure carries the id once that has been read, so that BridgeSession.receive can
 * answer the request it belongs to, and null when no valid id was found.
 */
export type ParsedRequest =
  { ok: true; request: BridgeRequest } | { ok: false; id: number | null; message: string };

/**
 * Marks a fault in the page's message. parseRequest turns only this class into a failure result;
 * an error of another kind is rethrown.
 */
class Invalid extends Error {}

type Fields = Record<string, unknown>;

/**
 * Above this, neighbouring integers share one number: 9007199254740993 in JSON decodes to
 * 9007199254740992. Ids are map keys in the session, so two of them must not merge.
 */
const idLimit = Number.MAX_SAFE_INTEGER;

/**
 * Both bounds are inclusive and nothing is converted: "5" is refused, 5.0 is the same as 5. A
 * missing member is undefined and fails the type test, so this also makes the member required.
 */
function requireInteger(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Invalid(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * Length is counted in UTF-16 code units, and an empty string passes.
 */
function requireString(fields: Fields, name: string, maxLength: number): string {
  const value = fields[name];
  if (typeof value !== 'string') throw new Invalid(`"${name}" must be a string`);
  if (value.length > maxLength) throw new Invalid(`"${name}" is longer than ${maxLength}`);
  return value;
}

/**
 * Only an absent member gives undefined; a JSON null is refused like any other non-boolean.
 */
function optionalBoolean(fields: Fields, name: string): boolean | undefined {
  const value = fields[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new Invalid(`"${name}" must be a boolean`);
  return value;
}

/**
 * Looks only for extra members. A missing one is reported by the reader that requires it.
 */
function onlyMembers(fields: Fields, allowed: readonly string[]): void {
  for (const key of Object.keys(fields)) {
    // Shortened and quoted: the name comes from the page and goes into the log and the answer.
    if (!allowed.includes(key))
      throw new Invalid(`Unknown member ${JSON.stringify(key.slice(0, 40))}`);
  }
}

/**
 * The page picks these numbers. The session keeps sockets and kept-alive connections in one map,
 * so socket 3 and connection 3 cannot be held at the same time.
 */
const socketId = (f: Fields) => requireInteger(f, 'socket', 1, idLimit);
/**
 * For ports something is sent to, so 0 is refused; udp.bind reads its own port because 0 is
 * allowed there.
 */
const port = (f: Fields, name = 'port') => requireInteger(f, name, 1, 65535);
const timeout = (f: Fields, name = 'timeout') =>
  requireInteger(f, name, 1, bridgeLimits.maxTimeout);
/**
 * Checks type and length only. Whether a destination may be reached is decided later, by the
 * policy that the session asks.
 */
const hostText = (f: Fields, name: string) => requireString(f, name, bridgeLimits.maxHostLength);

/** A path for the request line: only visible ASCII, so nothing can be smuggled into it. */
function requestPath(f: Fields): string {
  const path = requireString(f, 'path', bridgeLimits.maxPathLength);
  // Space, CR and LF fall outside the range: "/a b" is refused, "/a%20b" and a bare "/" pass.
  if (!/^\/[\x21-\x7e]*$/.test(path)) {
    throw new Invalid('"path" must start with "/" and hold only visible ASCII');
  }
  return path;
}

/** The members each operation takes besides "id" and "op", and how to read them. */
const readers: {
  /**
   * The mapped type makes the compiler demand a reader for every BridgeOp. A member that read()
   * uses must also be in members, because parseRequest rejects unlisted names before read() runs.
   */
  [Op in BridgeOp]: { members: string[]; read(f: Fields, id: number): BridgeRequest };
} = {
  profile: { members: [], read: (_f, id) => ({ id, op: 'profile' }) },
  'ws.open': {
    members: ['socket', 'url', 'connectTimeout', 'acceptCertificateOf', 'expectCertificate'],
    read(f, id) {
      const request: BridgeRequest = {
        id,
        op: 'ws.open',
        socket: socketId(f),
        url: requireString(f, 'url', bridgeLimits.maxUrlLength),
        connectTimeout: timeout(f, 'connectTimeout'),
      };
      const accept = f.acceptCertificateOf;
      if (accept !== undefined) {
        if (!isJsonObject(accept)) throw new Invalid('"acceptCertificateOf" must be an object');
        // The check in parseRequest sees only the top level, so the nested object needs its own.
        onlyMembers(accept, ['host', 'port']);
        request.acceptCertificateOf = { host: hostText(accept, 'host'), port: port(accept) };
      }
      if (f.expectCertificate !== undefined) {
        // The request carries the normalised fingerprint, not the page's spelling of it.
        const expected = normaliseFingerprint(f.expectCertificate);
        if (expected === null)
          throw new Invalid('"expectCertificate" must be a SHA-256 fingerprint');
        request.expectCertificate = expected;
      }
      return request;
    },
  },
  'ws.send': {
    members: ['socket', 'text'],
    read: (f, id) => ({
      id,
      op: 'ws.send',
      socket: socketId(f),
      text: requireString(f, 'text', bridgeLimits.maxMessageBytes),
    }),
  },
  'ws.close': {
    members: ['socket'],
    read: (f, id) => ({ id, op: 'ws.close', socket: socketId(f) }),
  },
  'tls.open': {
    members: ['socket', 'host', 'port', 'connectTimeout', 'key', 'cert'],
    read: (f, id) => ({
      id,
      op: 'tls.open',
      socket: socketId(f),
      host: hostText(f, 'host'),
      port: port(f),
      connectTimeout: timeout(f, 'connectTimeout'),
      key: requireString(f, 'key', bridgeLimits.maxPemLength),
      cert: requireString(f, 'cert', bridgeLimits.maxPemLength),
    }),
  },
  'tls.send': {
    members: ['socket', 'bytes'],
    read: (f, id) => ({
      id,
      op: 'tls.send',
      socket: socketId(f),
      bytes: requireString(f, 'bytes', bridgeLimits.maxMessageBytes),
    }),
  },
  'tls.close': {
    members: ['socket'],
    read: (f, id) => ({ id, op: 'tls.close', socket: socketId(f) }),
  },
  'rsa.key': { members: [], read: (_f, id) => ({ id, op: 'rsa.key' }) },
  'http.get': {
    members: ['host', 'port', 'path', 'timeout', 'maxBodyBytes'],
    read(f, id) {
      const path = requestPath(f);
      const request: BridgeRequest = {
        id,
        op: 'http.get',
        host: hostText(f, 'host'),
        port: port(f),
        path,
        timeout: timeout(f),
      };
      if (f.maxBodyBytes !== undefined) {
        request.maxBodyBytes = requireInteger(f, 'maxBodyBytes', 1, bridgeLimits.maxHttpBodyBytes);
      }
      return request;
    },
  },
  'http.post': {
    members: ['host', 'port', 'path', 'timeout'],
    read(f, id) {
      // The id needs at least one letter or digit, so ".." is refused while "org.example-1"
      // passes. "/", "?" and "%" are outside the allowed set, which keeps the path to one plain
      // segment.
      const path = requireString(f, 'path', bridgeLimits.maxPathLength);
      // The one POST the app makes starts an app on the TV; nothing else may be posted.
      if (!/^\/api\/v2\/applications\/[\w.-]*[A-Za-z0-9][\w.-]*$/.test(path)) {
        throw new Invalid('"path" must be /api/v2/applications/ and an app id');
      }
      return {
        id,
        op: 'http.post',
        host: hostText(f, 'host'),
        port: port(f),
        path,
        timeout: timeout(f),
      };
    },
  },
  'http.request': {
    members: ['connection', 'host', 'port', 'method', 'path', 'timeout', 'maxBodyBytes'],
    read(f, id) {
      const method = f.method;
      if (method !== 'GET' && method !== 'POST') throw new Invalid('"method" must be GET or POST');
      // Every path passes the visible ASCII test first; a POST must then also match one command
      // and one argument. "/keypress/Lit_%20" passes, "/launch/12?x=1" does not.
      const path = requestPath(f);
      // What may be posted here is a Roku command, nothing else.
      if (
        method === 'POST' &&
        !/^\/(?:keypress|keydown|keyup|launch)\/[A-Za-z0-9_.%-]+$/.test(path)
      ) {
        throw new Invalid('"path" of a POST must be a key or launch command');
      }
      const request: BridgeRequest = {
        id,
        op: 'http.request',
        connection: requireInteger(f, 'connection', 1, idLimit),
        host: hostText(f, 'host'),
        port: port(f),
        method,
        path,
        timeout: timeout(f),
      };
      if (f.maxBodyBytes !== undefined) {
        request.maxBodyBytes = requireInteger(f, 'maxBodyBytes', 1, bridgeLimits.maxHttpBodyBytes);
      }
      return request;
    },
  },
  'http.close': {
    members: ['connection'],
    read: (f, id) => ({
      id,
      op: 'http.close',
      connection: requireInteger(f, 'connection', 1, idLimit),
    }),
  },
  'tcp.test': {
    members: ['host', 'port', 'timeout'],
    read: (f, id) => ({
      id,
      op: 'tcp.test',
      host: hostText(f, 'host'),
      port: port(f),
      timeout: timeout(f),
    }),
  },
  'udp.bind': {
    members: ['socket', 'address', 'port', 'broadcast', 'reuseAddress', 'receiveBufferBytes'],
    read(f, id) {
      const request: BridgeRequest = {
        id,
        op: 'udp.bind',
        socket: socketId(f),
        address: hostText(f, 'address'),
      };
      // Absent and 0 come to the same thing: the session binds port 0 when none is given.
      if (f.port !== undefined) request.port = requireInteger(f, 'port', 0, 65535);
      const broadcast = optionalBoolean(f, 'broadcast');
      if (broadcast !== undefined) request.broadcast = broadcast;
      const reuseAddress = optionalBoolean(f, 'reuseAddress');
      if (reuseAddress !== undefined) request.reuseAddress = reuseAddress;
      if (f.receiveBufferBytes !== undefined) {
        request.receiveBufferBytes = requireInteger(
          f,
          'receiveBufferBytes',
          1,
          bridgeLimits.maxReceiveBufferBytes,
        );
      }
      return request;
    },
  },
  'udp.send': {
    members: ['socket', 'bytes', 'address', 'port'],
    read(f, id) {
      // Base64 uses four characters for each started group of three bytes. A limit of 1000 bytes
      // would allow 334 groups, or 1336 characters, which can decode to 1002 bytes; so the decoded
      // length is checked as well.
      const bytes = requireString(f, 'bytes', Math.ceil(bridgeLimits.maxDatagramBytes / 3) * 4);
      if (bytes.length % 4 !== 0 || base64DecodedLength(bytes) > bridgeLimits.maxDatagramBytes) {
        throw new Invalid('"bytes" must be base64 of at most one datagram');
      }
      return {
        id,
        op: 'udp.send',
        socket: socketId(f),
        bytes,
        address: hostText(f, 'address'),
        port: port(f),
      };
    },
  },
  'udp.close': {
    members: ['socket'],
    read: (f, id) => ({ id, op: 'udp.close', socket: socketId(f) }),
  },
  'interfaces.list': { members: [], read: (_f, id) => ({ id, op: 'interfaces.list' }) },
  cancel: {
    members: ['request'],
    // "request" is the id of the earlier request to abort, while "id" is the cancel's own and gets
    // its own answer.
    read: (f, id) => ({ id, op: 'cancel', request: requireInteger(f, 'request', 1, idLimit) }),
  },
};

function isOp(value: unknown): value is BridgeOp {
  // An own-property test, because names such as "constructor" are inherited by every plain object
  // and would otherwise count as operations.
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(readers, value);
}

export function parseRequest(text: string): ParsedRequest {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { ok: false, id: null, message: 'The message is not JSON' };
  }
  if (!isJsonObject(decoded))
    return { ok: false, id: null, message: 'The message is not an object' };
  let id: number;
  try {
    // Read before the operation and its members, so that every later failure can name the request.
    id = requireInteger(decoded, 'id', 1, idLimit);
  } catch (error) {
    if (!(error instanceof Invalid)) throw error;
    return { ok: false, id: null, message: error.message };
  }
  const op = decoded.op;
  if (!isOp(op)) {
    // A value that is not a string is shown by its type alone, so a missing "op" reads as
    // undefined.
    const shown = typeof op === 'string' ? JSON.stringify(op.slice(0, 40)) : typeof op;
    return { ok: false, id, message: `Unknown operation ${shown}` };
  }
  const reader = readers[op];
  try {
    // Runs before the reader, so an unknown member is reported ahead of a bad or missing one.
    onlyMembers(decoded, ['id', 'op', ...reader.members]);
    return { ok: true, request: reader.read(decoded, id) };
  } catch (error) {
    if (!(error instanceof Invalid)) throw error;
    return { ok: false, id, message: `${op}: ${error.message}` };
  }
}
