import { open, stat, type FileHandle } from 'node:fs/promises';

import {
  ObjectChangedError,
  ObjectMissingError,
  readPieceBytes,
  type ByteSource,
  type ObjectVersion,
} from './byteSource';

function versionOf(stats: { size: number; mtimeMs: number; ino: number }): ObjectVersion {
  return { size: stats.size, tag: `${stats.size}:${stats.mtimeMs}:${stats.ino}` };
}

function missingOr(error: unknown, path: string): unknown {
  return (error as NodeJS.ErrnoException).code === 'ENOENT'
    ? new ObjectMissingError(`the APK ${path} does not exist`)
    : error;
}

/**
 * The APK as a local file. Each read opens the file and checks that what it opened is the
 * version asked for, so a file renamed over the APK meanwhile never mixes into a download.
 */
export function fileSource(path: string): ByteSource {
  async function openVersion(version: ObjectVersion): Promise<FileHandle> {
    const file = await open(path, 'r').catch((error: unknown) => {
      throw missingOr(error, path);
    });
    try {
      if (versionOf(await file.stat()).tag !== version.tag) {
        throw new ObjectChangedError(`the APK ${path} changed`);
      }
      return file;
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async function readAt(file: FileHandle, position: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await file.read(buffer, done, length - done, position + done);
      if (bytesRead === 0) throw new ObjectChangedError(`the APK ${path} became shorter while it was read`);
      done += bytesRead;
    }
    return buffer;
  }

  return {
    async stat() {
      try {
        return versionOf(await stat(path));
      } catch (error) {
        throw missingOr(error, path);
      }
    },
    async read(start, end, version) {
      const file = await openVersion(version);
      try {
        return await readAt(file, start, end - start);
      } finally {
        await file.close();
      }
    },
    async stream(start, end, version) {
      const file = await openVersion(version);
      let at = start;
      let closed: Promise<void> | null = null;
      const close = () => (closed ??= file.close());
      // A byte stream: a reader that brings its own buffers (the Node server's two) gets the
      // file read straight into them, so a download allocates nothing per piece.
      return new ReadableStream(
        {
          type: 'bytes',
          autoAllocateChunkSize: readPieceBytes,
          async start(controller) {
            if (at >= end) {
              await close();
              controller.close();
            }
          },
          async pull(controller) {
            const request = controller.byobRequest!;
            const view = request.view!;
            try {
              const length = Math.min(view.byteLength, end - at);
              const { bytesRead } = await file.read(
                new Uint8Array(view.buffer, view.byteOffset, length),
                0,
                length,
                at,
              );
              if (bytesRead === 0)
                throw new ObjectChangedError(`the APK ${path} became shorter while it was read`);
              at += bytesRead;
              request.respond(bytesRead);
              if (at >= end) {
                await close();
                controller.close();
              }
            } catch (error) {
              await close();
              controller.error(error);
            }
          },
          cancel: () => close(),
        },
        // Read only when asked: a download that stalls holds no more than its last piece.
        { highWaterMark: 0 },
      );
    },
  };
}
