import { ObjectChangedError, ObjectMissingError, readAll, type ByteSource } from './byteSource';

/** What this source uses of an R2 object's metadata. */
export interface R2ObjectLike {
  readonly size: number;
  readonly etag: string;
}

/** An object read with a body. */
export interface R2ObjectBodyLike extends R2ObjectLike {
  readonly body: ReadableStream<Uint8Array>;
}

/** The part of a Cloudflare R2 bucket binding this source uses. */
export interface R2BucketLike {
  head(key: string): Promise<R2ObjectLike | null>;
  get(
    key: string,
    options: {
      range: { offset: number; length: number };
      onlyIf: { etagMatches: string };
    },
  ): Promise<R2ObjectLike | R2ObjectBodyLike | null>;
}

/**
 * The APK as an object in an R2 bucket. Every ranged read is conditional on the version's
 * etag (R2 answers an object without a body when it no longer matches).
 */
export function r2Source(bucket: R2BucketLike, key: string): ByteSource {
  const missing = () => new ObjectMissingError(`the bucket has no object "${key}"`);
  const source: ByteSource = {
    async stat() {
      const object = await bucket.head(key);
      if (object === null) throw missing();
      return { size: object.size, tag: object.etag };
    },
    async read(start, end, version) {
      return readAll(await source.stream(start, end, version), end - start);
    },
    async stream(start, end, version) {
      const object = await bucket.get(key, {
        range: { offset: start, length: end - start },
        onlyIf: { etagMatches: version.tag },
      });
      if (object === null) throw missing();
      if (!('body' in object) || object.etag !== version.tag || object.size !== version.size) {
        if ('body' in object) void object.body.cancel();
        throw new ObjectChangedError(`the object "${key}" changed`);
      }
      return object.body;
    },
  };
  return source;
}
