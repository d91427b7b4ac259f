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

/**
 * The body of a download: the pieces in order, each run of the original streamed from
 * `source` in the version of `tail`. The first such run is opened before this resolves,
 * so that a changed or missing object fails here, before any answer is sent; a later one
 * (a central directory too large to keep) is opened when the body reaches it.
 */
export async function planBody(
  pieces: readonly Piece[],
  tail: ApkTail,
  source: ByteSource,
): Promise<ReadableStream<Uint8Array>> {
  const parts = bodyParts(pieces, tail);
  const open = (part: { start: number; end: number }) => source.stream(part.start, part.end, tail.version);
  const firstRun = parts.findIndex((part) => !(part instanceof Uint8Array));
  let opened: ReadableStream<Uint8Array> | null =
    firstRun === -1 ? null : await open(parts[firstRun] as { start: number; end: number });

  let index = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  let left = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          if (reader !== null) {
            const { done, value } = await reader.read();
            if (!done) {
              if (value.length > left) throw new RangeError('the source sent more than was asked');
              left -= value.length;
              if (value.length > 0) {
                controller.enqueue(value);
                return;
              }
              continue;
            }
            if (left !== 0) throw new RangeError('the source ended early');
            reader = null;
            index++;
            continue;
          }
          if (index >= parts.length) {
            controller.close();
            return;
          }
          const part = parts[index];
          if (part instanceof Uint8Array) {
            for (let at = 0; at < part.length; at += readPieceBytes) {
              controller.enqueue(part.subarray(at, at + readPieceBytes));
            }
            index++;
            return;
          }
          const stream: ReadableStream<Uint8Array> =
            index === firstRun && opened !== null ? opened : await open(part);
          opened = null;
          reader = stream.getReader();
          left = part.end - part.start;
        }
      },
      async cancel(reason) {
        await Promise.all([reader?.cancel(reason), opened?.cancel(reason)]);
      },
    },
    { highWaterMark: 0 },
  );
}
