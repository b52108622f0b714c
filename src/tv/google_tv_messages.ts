/**
 * The messages of a Google TV's remote service, by the field numbers of its protocol: the pairing
 * ("polo") messages on 6467 and the control messages on 6466. Only the fields we use are read or
 * written; other fields of a known message are skipped, as protobuf does.
 */
import { FormatException } from '../util/exception';
import { ProtoMessage, ProtoWriter } from './google_tv_protobuf';

// ---- pairing ----

export const poloStatus = { ok: 200, error: 400, badConfiguration: 401, badSecret: 402 } as const;

/** Encoding type of a code made of hexadecimal characters, and the role of the one typing it. */
export const hexadecimalEncoding = 3;
export const inputRole = 1;

/**
 * Travels as a small nested message, field 1 the type and field 2 the length. The pairing exchange
 * offers and then configures type 3 with length 6.
 */
export interface PoloEncoding {
  type: number;
  symbolLength: number;
}

/**
 * The kind is the discriminant for both switches below and the key into poloFields.
 * GoogleTvPairing also compares it with the kind it expects as the next answer.
 */
export type PoloMessage =
  | { kind: 'pairingRequest'; serviceName: string; clientName: string }
  | { kind: 'pairingRequestAck'; serverName: string }
  | {
      kind: 'options';
      inputEncodings: PoloEncoding[];
      outputEncodings: PoloEncoding[];
      preferredRole: number;
    }
  | { kind: 'configuration'; encoding: PoloEncoding; clientRole: number }
  | { kind: 'configurationAck' }
  | { kind: 'secret'; secret: Uint8Array }
  | { kind: 'secretAck'; secret: Uint8Array };

/** A pairing message as it arrives: a status, and the message unless the status is a failure. */
export interface PoloEnvelope {
  status: number;
  /**
   * Null only when a failure status came alone. A failure status that arrives together with a
   * message keeps that message, so a caller has to check the status before using it.
   */
  message: PoloMessage | null;
}

/**
 * Field number of each kind inside the outer pairing message. The numbers must stay distinct and
 * clear of 1 and 2, which the envelope itself uses. The satisfies clause makes a kind without a
 * number a compile error.
 */
const poloFields = {
  pairingRequest: 10,
  pairingRequestAck: 11,
  options: 20,
  configuration: 30,
  configurationAck: 31,
  secret: 40,
  secretAck: 41,
} as const satisfies Record<PoloMessage['kind'], number>;

/**
 * Returns the writer unfinished, because the caller nests it in a body through message().
 */
function encodingWriter(encoding: PoloEncoding): ProtoWriter {
  return new ProtoWriter().varint(1, encoding.type).varint(2, encoding.symbolLength);
}

/**
 * The reading half of encodingWriter; the field numbers in the two must agree.
 */
function readEncoding(message: ProtoMessage): PoloEncoding {
  return { type: message.uint(1), symbolLength: message.uint(2) };
}

/**
 * Builds the body for the kind first, then wraps it: field 1 is always 2, field 2 the status, and
 * the body goes under the number from poloFields. A configuration of type 3, length 6 and role 1
 * becomes a body with {1: 3, 2: 6} in field 1 and 1 in field 2, placed in field 30 beside status
 * 200. The length framing is added by the caller.
 */
export function encodePolo(message: PoloMessage, status: number = poloStatus.ok): Uint8Array {
  const body = new ProtoWriter();
  switch (message.kind) {
    case 'pairingRequest':
      body.string(1, message.serviceName).string(2, message.clientName);
      break;
    case 'pairingRequestAck':
      body.string(1, message.serverName);
      break;
    case 'options':
      // Repeated fields: each encoding is written as its own field 1 or 2, and an empty list
      // writes nothing.
      for (const encoding of message.inputEncodings) body.message(1, encodingWriter(encoding));
      for (const encoding of message.outputEncodings) body.message(2, encodingWriter(encoding));
      body.varint(3, message.preferredRole);
      break;
    case 'configuration':
      body.message(1, encodingWriter(message.encoding)).varint(2, message.clientRole);
      break;
    // Carries no data; field number 31 alone tells the receiver what it is.
    case 'configurationAck':
      break;
    // Both have the same shape and differ only in the outer field number, 40 or 41.
    case 'secret':
    case 'secretAck':
      body.bytesField(1, message.secret);
      break;
  }
  return new ProtoWriter()
    .varint(1, 2)
    .varint(2, status)
    .message(poloFields[message.kind], body)
    .finish();
}

/** A status-only answer (a failure), as a TV sends to end pairing. */
export function encodePoloStatus(status: number): Uint8Array {
  // Pass a status other than 200: decodePolo accepts a missing message only with a failure, and
  // throws for a bare 200.
  return new ProtoWriter().varint(1, 2).varint(2, status).finish();
}

/**
 * Reads the envelope, finds which one of the known kinds is present, and decodes its body by that
 * kind. Throws a FormatException when two kinds are present, or none with an OK status.
 */
export function decodePolo(bytes: Uint8Array): PoloEnvelope {
  const outer = ProtoMessage.parse(bytes);
  // An envelope without a status field counts as 200.
  const status = outer.has(2) ? outer.uint(2) : poloStatus.ok;
  const kinds = (Object.keys(poloFields) as PoloMessage['kind'][]).filter((kind) =>
    outer.has(poloFields[kind]),
  );
  // Refused rather than resolved, since otherwise the order of keys in poloFields would decide
  // which message wins.
  if (kinds.length > 1) throw new FormatException('A pairing message holds two messages');
  if (kinds.length === 0) {
    // A lone status 402, for example, gives a null message, which GoogleTvPairing reports as the
    // TV not taking the code.
    if (status !== poloStatus.ok) return { status, message: null };
    throw new FormatException('A pairing message without a message');
  }
  const kind = kinds[0];
  // The filter above has established that this field is present, hence the non-null assertion.
  const body = outer.message(poloFields[kind])!;
  let message: PoloMessage;
  switch (kind) {
    case 'pairingRequest':
      message = { kind, serviceName: body.string(1), clientName: body.string(2) };
      break;
    case 'pairingRequestAck':
      message = { kind, serverName: body.string(1) };
      break;
    case 'options':
      message = {
        kind,
        inputEncodings: body.messages(1).map(readEncoding),
        outputEncodings: body.messages(2).map(readEncoding),
        preferredRole: body.uint(3),
      };
      break;
    case 'configuration':
      // A configuration without an encoding is read as if it held an empty one, so readEncoding
      // needs no null case.
      message = {
        kind,
        encoding: readEncoding(body.message(1) ?? ProtoMessage.parse(new Uint8Array(0))),
        clientRole: body.uint(2),
      };
      break;
    case 'configurationAck':
      message = { kind };
      break;
    case 'secret':
    case 'secretAck':
      // A missing secret becomes an empty array, so the field is never null.
      message = { kind, secret: body.bytes(1) ?? new Uint8Array(0) };
      break;
  }
  return { status, message };
}

// ---- control ----

/** Feature bits of remote_configure and remote_set_active. */
export const remoteFeature = {
  ping: 1,
  key: 2,
  ime: 4,
  voice: 8,
  power: 32,
  volume: 64,
  appLink: 512,
} as const;

/** Key directions of remote_key_inject. */
export const keyDirection = { startLong: 1, endLong: 2, short: 3 } as const;

/**
 * The members stand in the order of their field numbers, 1 to 6, in the nested message.
 */
export interface RemoteDeviceInfo {
  model: string;
  vendor: string;
  unknown1: number;
  unknown2: string;
  packageName: string;
  appVersion: string;
}

/** A text field of the TV, as remote_ime_show_request and remote_ime_key_inject describe it. */
export interface RemoteTextField {
  counter: number;
  value: string;
  start: number;
  end: number;
  label: string;
}

/**
 * Flat here but nested on the wire: insert is field 1 of the edit, while start, end and value sit
 * in a further message in field 2.
 */
export interface RemoteEdit {
  insert: number;
  start: number;
  end: number;
  value: string;
}

export type RemoteMessage =
  | { kind: 'configure'; features: number; deviceInfo: RemoteDeviceInfo | null }
  | { kind: 'setActive'; active: number }
  | { kind: 'error'; value: boolean; rejected: Uint8Array | null }
  | { kind: 'pingRequest'; val1: number; val2: number }
  | { kind: 'pingResponse'; val1: number }
  | { kind: 'keyInject'; keyCode: number; direction: number }
  | { kind: 'imeKeyInject'; appPackage: string; field: RemoteTextField | null }
  | { kind: 'imeBatchEdit'; imeCounter: number; fieldCounter: number; edits: RemoteEdit[] }
  | { kind: 'imeShowRequest'; field: RemoteTextField | null }
  | { kind: 'start'; started: boolean }
  | { kind: 'volume'; playerModel: string; max: number; level: number; muted: boolean }
  | { kind: 'appLink'; link: string };

/**
 * Control messages have no envelope: the number here is the top-level field itself, with no
 * version or status beside it. As with poloFields, every kind must have an entry.
 */
const remoteFields = {
  configure: 1,
  setActive: 2,
  error: 3,
  pingRequest: 8,
  pingResponse: 9,
  keyInject: 10,
  imeKeyInject: 20,
  imeBatchEdit: 21,
  imeShowRequest: 22,
  start: 40,
  volume: 50,
  appLink: 90,
} as const satisfies Record<RemoteMessage['kind'], number>;

/**
 * Worked out once, as decodeRemote goes through it for each message.
 */
const remoteKinds = Object.keys(remoteFields) as RemoteMessage['kind'][];

/**
 * Shared by imeKeyInject and imeShowRequest, which both carry the text field in their field 2. The
 * label is field 6, not 5; the gap must stay, and readTextField follows the same numbers.
 */
function textFieldWriter(field: RemoteTextField): ProtoWriter {
  return new ProtoWriter()
    .varint(1, field.counter)
    .string(2, field.value)
    .varint(3, field.start)
    .varint(4, field.end)
    .string(6, field.label);
}

/**
 * Lets null through, so an absent text field stays distinct from an empty one.
 */
function readTextField(message: ProtoMessage | null): RemoteTextField | null {
  if (message === null) return null;
  return {
    counter: message.int32(1),
    value: message.string(2),
    start: message.int32(3),
    end: message.int32(4),
    label: message.string(6),
  };
}

/**
 * Fills a body by kind and puts it under its number from remoteFields. A pingResponse with val1 7
 * becomes field 9 holding {1: 7}.
 */
export function encodeRemote(message: RemoteMessage): Uint8Array {
  const body = new ProtoWriter();
  switch (message.kind) {
    case 'configure':
      body.varint(1, message.features);
      // Null leaves field 2 out altogether, and decodeRemote turns that absence back into null.
      if (message.deviceInfo !== null) {
        const info = message.deviceInfo;
        body.message(
          2,
          new ProtoWriter()
            .string(1, info.model)
            .string(2, info.vendor)
            .varint(3, info.unknown1)
            .string(4, info.unknown2)
            .string(5, info.packageName)
            .string(6, info.appVersion),
        );
      }
      break;
    case 'setActive':
      body.varint(1, message.active);
      break;
    case 'error':
      body.bool(1, message.value);
      if (message.rejected !== null) body.bytesField(2, message.rejected);
      break;
    case 'pingRequest':
      body.varint(1, message.val1).varint(2, message.val2);
      break;
    case 'pingResponse':
      body.varint(1, message.val1);
      break;
    case 'keyInject':
      body.varint(1, message.keyCode).varint(2, message.direction);
      break;
    case 'imeKeyInject':
      // The package name is wrapped in a message of its own, where it has field number 12.
      body.message(1, new ProtoWriter().string(12, message.appPackage));
      if (message.field !== null) body.message(2, textFieldWriter(message.field));
      break;
    case 'imeBatchEdit':
      body.varint(1, message.imeCounter).varint(2, message.fieldCounter);
      // One field 3 for each edit, written in array order.
      for (const edit of message.edits) {
        body.message(
          3,
          new ProtoWriter()
            .varint(1, edit.insert)
            .message(
              2,
              new ProtoWriter().varint(1, edit.start).varint(2, edit.end).string(3, edit.value),
            ),
        );
      }
      break;
    case 'imeShowRequest':
      if (message.field !== null) body.message(2, textFieldWriter(message.field));
      break;
    case 'start':
      body.bool(1, message.started);
      break;
    case 'volume':
      // Only fields 3, 6, 7 and 8 are used; the numbers are not consecutive and must match those
      // in decodeRemote.
      body
        .string(3, message.playerModel)
        .varint(6, message.max)
        .varint(7, message.level)
        .bool(8, message.muted);
      break;
    case 'appLink':
      body.string(1, message.link);
      break;
  }
  return new ProtoWriter().message(remoteFields[message.kind], body).finish();
}

/**
 * One control message. A frame that sets none of our fields is `null`: newer sets send messages
 * we have no use for (voice, audio outputs), and they are passed over, not taken as an attack.
 * Bytes that are not protobuf at all, or our field with the wrong shape, are a FormatException.
 */
export function decodeRemote(bytes: Uint8Array): RemoteMessage | null {
  const outer = ProtoMessage.parse(bytes);
  const kinds = remoteKinds.filter((kind) => outer.has(remoteFields[kind]));
  if (kinds.length === 0) return null;
  // Two known kinds in one message are an error, unlike none, since this function can return only
  // one.
  if (kinds.length > 1) throw new FormatException('A control message holds two messages');
  const kind = kinds[0];
  const body = outer.message(remoteFields[kind])!;
  switch (kind) {
    case 'configure': {
      const info = body.message(2);
      return {
        kind,
        features: body.int32(1),
        deviceInfo:
          info === null
            ? null
            : {
                model: info.string(1),
                vendor: info.string(2),
                unknown1: info.int32(3),
                unknown2: info.string(4),
                packageName: info.string(5),
                appVersion: info.string(6),
              },
      };
    }
    case 'setActive':
      return { kind, active: body.int32(1) };
    case 'error':
      return { kind, value: body.bool(1), rejected: body.bytes(2) ?? null };
    case 'pingRequest':
      return { kind, val1: body.int32(1), val2: body.int32(2) };
    case 'pingResponse':
      return { kind, val1: body.int32(1) };
    case 'keyInject':
      return { kind, keyCode: body.int32(1), direction: body.int32(2) };
    case 'imeKeyInject':
      // A missing package message reads as an empty name, while a missing text field stays null.
      return {
        kind,
        appPackage: body.message(1)?.string(12) ?? '',
        field: readTextField(body.message(2)),
      };
    case 'imeBatchEdit':
      return {
        kind,
        imeCounter: body.int32(1),
        fieldCounter: body.int32(2),
        edits: body.messages(3).map((edit) => {
          // The nested part of the edit, unrelated to poloStatus. If it is absent the edit is
          // still kept: insert 1 alone gives start 0, end 0 and an empty value.
          const status = edit.message(2);
          return {
            insert: edit.int32(1),
            start: status?.int32(1) ?? 0,
            end: status?.int32(2) ?? 0,
            value: status?.string(3) ?? '',
          };
        }),
      };
    case 'imeShowRequest':
      return { kind, field: readTextField(body.message(2)) };
    case 'start':
      return { kind, started: body.bool(1) };
    case 'volume':
      return {
        kind,
        playerModel: body.string(3),
        max: body.int32(6),
        level: body.int32(7),
        muted: body.bool(8),
      };
    case 'appLink':
      return { kind, link: body.string(1) };
  }
}
