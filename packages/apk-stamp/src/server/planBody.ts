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
type Run = { readonly start: number; readonly end: number };

/**
 * Workers send a stream of unknown length chunked and drop `Content-Length`, which a
 * resuming download manager needs; their `FixedLengthStream` keeps it, fails a body of
 * another length, and joins a pipe from a stream of the runtime's own natively.
 */
function piped(
  parts: readonly (Uint8Array | Run)[],
  first: ReadableStream<Uint8Array> | null,
  open: (run: Run) => Promise<ReadableStream<Uint8Array>>,
  FixedLength: LengthStream,
): ReadableStream<Uint8Array> {
  const length = parts.reduce(
    (sum, part) => sum + (part instanceof Uint8Array ? part.length : part.end - part.start),
    0,
  );
  const { readable, writable } = new FixedLength(length);
  let opened = first;
  const write = async () => {
    for (const part of parts) {
      if (part instanceof Uint8Array) {
        const writer = writable.getWriter();
        try {
          await writer.write(part);
        } finally {
          writer.releaseLock();
        }
        continue;
      }
      const run = opened ?? (await open(part));
      opened = null;
      await run.pipeTo(writable, { preventClose: true });
    }
    await writable.close();
  };
  write().catch(async (error: unknown) => {
    // A client that went away has cancelled the readable side; the pipe cancels the source.
    await writable.abort(error).catch(() => undefined);
    await opened?.cancel(error).catch(() => undefined);
  });
  return readable;
}

/**
 * A byte stream of the parts: each read fills the reader's own buffer, straight from the
 * source's byte stream, so a reader that brings two buffers and reuses them (the Node
 * server) makes no garbage per piece.
 */
function joined(
  parts: readonly (Uint8Array | Run)[],
  first: ReadableStream<Uint8Array> | null,
  open: (run: Run) => Promise<ReadableStream<Uint8Array>>,
): ReadableStream<Uint8Array> {
  let index = 0;
  let offset = 0;
  let opened = first;
  let reader: ReadableStreamBYOBReader | null = null;
  const nextPart = () => {
    index++;
    offset = 0;
  };
  return new ReadableStream(
    {
      type: 'bytes',
      autoAllocateChunkSize: readPieceBytes,
      async pull(controller) {
        const request = controller.byobRequest!;
        const view = request.view!;
        if (index >= parts.length) {
          controller.close();
          request.respond(0);
          return;
        }
        const part = parts[index];
        if (part instanceof Uint8Array) {
          const length = Math.min(view.byteLength, part.length - offset);
          new Uint8Array(view.buffer, view.byteOffset, length).set(part.subarray(offset, offset + length));
          offset += length;
          if (offset === part.length) nextPart();
          request.respond(length);
          return;
        }
        if (reader === null) {
          const run = opened ?? (await open(part));
          opened = null;
          reader = run.getReader({ mode: 'byob' });
        }
        const left = part.end - part.start - offset;
        const { done, value } = await reader.read(
          new Uint8Array(view.buffer, view.byteOffset, Math.min(view.byteLength, left)),
        );
        if (done || value === undefined || value.length === 0) throw new RangeError('the source ended early');
        offset += value.length;
        if (offset === part.end - part.start) {
          // Never read to the source's end: that read would keep the buffer.
          void reader.cancel().catch(() => undefined);
          reader = null;
          nextPart();
        }
        request.respondWithNewView(value);
      },
      async cancel(reason) {
        await Promise.all([reader?.cancel(reason), opened?.cancel(reason)]);
      },
    },
    { highWaterMark: 0 },
  );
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
  const open = (run: Run) => source.stream(run.start, run.end, tail.version);
  const firstRun = parts.find((part): part is Run => !(part instanceof Uint8Array));
  const first = firstRun === undefined ? null : await open(firstRun);
  const FixedLength = (globalThis as { FixedLengthStream?: LengthStream }).FixedLengthStream;
  return FixedLength === undefined ? joined(parts, first, open) : piped(parts, first, open, FixedLength);
}
