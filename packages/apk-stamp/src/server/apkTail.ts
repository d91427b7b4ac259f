import { readStampBase, type StampBase } from '../stampPlan';
import type { ByteSource, ObjectVersion } from '../sources/byteSource';

/** What the stamps of one version of the APK share: its base and, when small enough, its central directory. */
export interface ApkTail {
  readonly version: ObjectVersion;
  readonly base: StampBase;
  /** The original central directory, or null when it is too large to keep. */
  readonly centralDirectory: Buffer | null;
}

/** A cold tail is read in one piece this large: the end record, the signing block and the directory, usually. */
const tailWindowBytes = 2 * 1024 * 1024;
/** A larger central directory is read from the source with each download instead. */
const maxKeptDirectoryBytes = 8 * 1024 * 1024;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Reads the tail of `version` from `source`: one ranged read for a usual APK. */
export async function readApkTail(source: ByteSource, version: ObjectVersion): Promise<ApkTail> {
  const windowStart = Math.max(0, version.size - tailWindowBytes);
  const window = asBuffer(await source.read(windowStart, version.size, version));
  const read = async (position: number, count: number): Promise<Buffer> => {
    if (position < 0 || position + count > version.size) {
      throw new RangeError(`bytes ${position}-${position + count} lie outside the APK`);
    }
    if (position >= windowStart)
      return window.subarray(position - windowStart, position - windowStart + count);
    return asBuffer(await source.read(position, position + count, version));
  };
  const base = await readStampBase(read, version.size);
  const directorySize = base.endRecordOffset - base.centralDirectoryOffset;
  const centralDirectory =
    directorySize > maxKeptDirectoryBytes
      ? null
      : // A copy, so that the cache does not hold the whole window.
        Buffer.from(await read(base.centralDirectoryOffset, directorySize));
  // The pairs are views into the block; copy them out of the window for the same reason.
  const ownBase: StampBase = {
    ...base,
    pairs: base.pairs.map(({ id, value }) => ({ id, value: Buffer.from(value) })),
    endRecord: Buffer.from(base.endRecord),
  };
  return { version, base: ownBase, centralDirectory };
}

function bytesOf(tail: ApkTail): number {
  return tail.base.blockSize + tail.base.endRecord.length + (tail.centralDirectory?.length ?? 0);
}

/**
 * The tails of the last versions seen, newest last, within `maxBytes` in all. A tail is
 * read once per version, however many downloads start at once.
 */
export class ApkTailCache {
  private readonly tails = new Map<string, ApkTail>();
  private readonly loading = new Map<string, Promise<ApkTail>>();

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** The tail of the newest version seen, which a download may assume until its source says otherwise. */
  latest(): ApkTail | undefined {
    let newest: ApkTail | undefined;
    for (const tail of this.tails.values()) newest = tail;
    return newest;
  }

  /** The tail of `version`, read from `source` unless it is kept. */
  async tailOf(source: ByteSource, version: ObjectVersion): Promise<ApkTail> {
    const kept = this.tails.get(version.tag);
    if (kept !== undefined && kept.version.size === version.size) {
      this.tails.delete(version.tag);
      this.tails.set(version.tag, kept);
      return kept;
    }
    let loading = this.loading.get(version.tag);
    if (loading === undefined) {
      loading = readApkTail(source, version).finally(() => this.loading.delete(version.tag));
      this.loading.set(version.tag, loading);
      loading.then(
        (tail) => this.remember(tail),
        () => undefined,
      );
    }
    return loading;
  }

  /** Drops a version its source no longer has. */
  forget(tag: string): void {
    this.tails.delete(tag);
  }

  private remember(tail: ApkTail): void {
    this.tails.delete(tail.version.tag);
    if (bytesOf(tail) > this.maxBytes) return;
    this.tails.set(tail.version.tag, tail);
    let total = 0;
    for (const kept of this.tails.values()) total += bytesOf(kept);
    for (const [tag, kept] of this.tails) {
      if (total <= this.maxBytes) break;
      this.tails.delete(tag);
      total -= bytesOf(kept);
    }
  }
}
