import type { Piece } from '../planPieces';
import { readPieceBytes, type ByteSource } from '../sources/byteSource';
import type { ApkTail } from './apkTail';

type BodyPart = Uint8Array | { readonly start: number; readonly end: number };

/** The pieces as the body sends them: the central directory from the kept tail, the rest of the original from the source. */
function bodyParts(pieces: readonly Piece[], tail: ApkTail): BodyPart[] {
  const { centralDirectoryOffset } = tail.base;
  return pieces.map((piece) => {
    if (piece instanceof Uint8Array) return piece;
    const start = piece.position;
    const end = piece.position + piece.length;
    if (tail.centralDirectory !== null && start >= centralDirectoryOffset) {
      return tail.centralDirectory.subarray(start - centralDirectoryOffset, end - centralDirectoryOffset);
    }
    return { start, end };
  });
}

/** Whether the body reads the source at all (else the version must be confirmed another way). */
export function readsSource(pieces: readonly Piece[], tail: ApkTail): boolean {
  return bodyParts(pieces, tail).some((part) => !(part instanceof Uint8Array));
}

type LengthStream = new (length: number) => TransformStream<Uint8Array, Uint8Array>;

/**
 * A pipe for a body of `length` bytes. Workers send a stream of unknown length chunked and
 * drop `Content-Length`, which a resuming download manager needs; their `FixedLengthStream`
 * keeps it and fails a body of another length. Elsewhere a plain pipe serves.
 */
function pipeOf(length: number): TransformStream<Uint8Array, Uint8Array> {
  const FixedLength = (globalThis as { FixedLengthStream?: LengthStream }).FixedLengthStream;
  return FixedLength === undefined ? new TransformStream() : new FixedLength(length);
}

/**
 * The body of a download: the pieces in order, each run of the original streamed from
 * `source` in the version of `tail`. The first such run is opened before this resolves,
 * so that a changed or missing object fails here, before any answer is sent; a later one
 * (a central directory too large to keep) is opened when the body reaches it. Runs are
 * piped, not copied chunk by chunk, so a runtime joins two of its own streams natively.
 */
export async function planBody(
  pieces: readonly Piece[],
  tail: ApkTail,
  source: ByteSource,
): Promise<ReadableStream<Uint8Array>> {
  const parts = bodyParts(pieces, tail);
  const open = (part: { start: number; end: number }) => source.stream(part.start, part.end, tail.version);
  const firstRun = parts.findIndex((part) => !(part instanceof Uint8Array));
  const opened = firstRun === -1 ? null : await open(parts[firstRun] as { start: number; end: number });
  const length = parts.reduce(
    (sum, part) => sum + (part instanceof Uint8Array ? part.length : part.end - part.start),
    0,
  );
  const { readable, writable } = pipeOf(length);

  const write = async () => {
    for (const [index, part] of parts.entries()) {
      if (part instanceof Uint8Array) {
        const writer = writable.getWriter();
        try {
          for (let at = 0; at < part.length; at += readPieceBytes) {
            await writer.write(part.subarray(at, at + readPieceBytes));
          }
        } finally {
          writer.releaseLock();
        }
        continue;
      }
      const run = index === firstRun && opened !== null ? opened : await open(part);
      await run.pipeTo(writable, { preventClose: true });
    }
    await writable.close();
  };
  write().catch(async (error: unknown) => {
    // A client that went away has cancelled the readable side already; the source is cancelled by the pipe.
    await writable.abort(error).catch(() => undefined);
    await opened?.cancel(error).catch(() => undefined);
  });
  return readable;
}
