/** One version of a stored object: its size and the tag its store names that version by. */
export interface ObjectVersion {
  readonly size: number;
  /** A file's size, time and inode, an HTTP origin's strong ETag, an R2 object's etag. */
  readonly tag: string;
}

/**
 * Where the original APK's bytes come from. Every read names the version it expects and
 * fails with `ObjectChangedError` when the object is no longer that version, so bytes of
 * two versions never meet in one download.
 */
export interface ByteSource {
  /** The object's version now; `ObjectMissingError` when there is none. */
  stat(): Promise<ObjectVersion>;
  /** Bytes [start, end) of `version`, all of them. */
  read(start: number, end: number, version: ObjectVersion): Promise<Uint8Array>;
  /**
   * Bytes [start, end) of `version` as a stream. It resolves once the store has confirmed
   * the version, so a caller learns of a change before it answers anyone.
   */
  stream(start: number, end: number, version: ObjectVersion): Promise<ReadableStream<Uint8Array>>;
}

/** The object is not there (no file, no key, a 404 from the origin). */
export class ObjectMissingError extends Error {
  override readonly name = 'ObjectMissingError';
}

/** The object is there but is no longer the version a read asked for. */
export class ObjectChangedError extends Error {
  override readonly name = 'ObjectChangedError';
}

/** Reads in pieces this large: smaller reads cost a single stream most of its rate. */
export const readPieceBytes = 1024 * 1024;

/** All of a stream's bytes, which must be exactly `length`. */
export async function readAll(stream: ReadableStream<Uint8Array>, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let at = 0;
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (at + value.length > length) throw new RangeError(`the source sent more than ${length} bytes`);
      bytes.set(value, at);
      at += value.length;
    }
  } finally {
    reader.releaseLock();
  }
  if (at !== length) throw new RangeError(`the source sent ${at} of ${length} bytes`);
  return bytes;
}
