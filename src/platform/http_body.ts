/**
 * The body limit of the HTTP GET, shared by its implementations: a body over the limit, whether
 * its length is declared or only seen while reading, ends the request instead of filling memory.
 */
import { FormatException } from '../util/exception';

/** Far above the documents a TV serves (about 2 KB). */
export const defaultMaxBodyBytes = 64 * 1024;

export function bodyTooLarge(limit: number): FormatException {
  return new FormatException(`The response body is larger than ${limit} bytes`);
}

/** Whether a Content-Length header already says that the body is over the limit. */
export function declaredOverLimit(
  contentLength: string | null | undefined,
  limit: number,
): boolean {
  if (contentLength === null || contentLength === undefined) return false;
  const text = contentLength.trim();
  return /^\d+$/.test(text) && Number(text) > limit;
}

/** The chunks of a body as they arrive, refused as soon as they come to more than the limit. */
export class CappedBody {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  constructor(readonly limit: number) {}

  /** False when the body is now over the limit; the chunk is not kept then. */
  add(chunk: Uint8Array): boolean {
    this.length += chunk.byteLength;
    if (this.length > this.limit) return false;
    this.chunks.push(chunk);
    return true;
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return all;
  }
}
