import {
  ObjectChangedError,
  ObjectMissingError,
  readAll,
  type ByteSource,
  type ObjectVersion,
} from './byteSource';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A strong entity tag; a weak one cannot vouch for bytes. */
function strongEtag(response: Response): string | null {
  const etag = response.headers.get('etag');
  return etag !== null && etag.startsWith('"') ? etag : null;
}

/** The range and total of `Content-Range: bytes a-b/total`, or null. */
function contentRange(response: Response): { first: number; last: number; total: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  return match === null ? null : { first: Number(match[1]), last: Number(match[2]), total: Number(match[3]) };
}

/**
 * The APK behind an HTTP origin that answers `Range` with a strong `ETag`: any
 * S3-compatible bucket through a presigned URL, a CDN's origin, nginx. Every ranged read
 * carries `If-Match` with the version's tag and checks the tag and size it gets back, so
 * a replaced object fails the read instead of mixing into a download. `description` names
 * the origin in errors; the URL itself may carry a signature and is never shown.
 */
export function httpSource(
  url: string,
  description = 'the APK origin',
  fetchImpl: Fetch = fetch,
): ByteSource {
  const missing = () => new ObjectMissingError(`${description} has no APK (404)`);
  const unexpected = (response: Response) =>
    new Error(`${description} answered ${response.status} ${response.statusText}`.trim());

  const source: ByteSource = {
    async stat() {
      // A GET of the first byte rather than a HEAD: a URL presigned for GET (S3 and its kin)
      // refuses every other method, and its signature covers the method.
      const response = await fetchImpl(url, {
        headers: { Range: 'bytes=0-0', 'Accept-Encoding': 'identity' },
      });
      void response.body?.cancel();
      if (response.status === 404) throw missing();
      let size: number;
      if (response.status === 206) {
        size = contentRange(response)?.total ?? NaN;
        if (!Number.isSafeInteger(size))
          throw new Error(`${description} answers a range without the APK's size`);
      } else if (response.status === 200) {
        // An origin that ignores Range sends the whole object, which the cancel above stops.
        size = Number(response.headers.get('content-length') ?? NaN);
        if (!Number.isSafeInteger(size)) throw new Error(`${description} sends no Content-Length`);
      } else throw unexpected(response);
      const tag = strongEtag(response);
      if (tag === null)
        throw new Error(`${description} sends no strong ETag, so its versions cannot be told apart`);
      return { size, tag };
    },
    async read(start, end, version) {
      return readAll(await source.stream(start, end, version), end - start);
    },
    async stream(start, end, version: ObjectVersion) {
      const response = await fetchImpl(url, {
        headers: {
          Range: `bytes=${start}-${end - 1}`,
          'If-Match': version.tag,
          'Accept-Encoding': 'identity',
        },
      });
      const changed = (why: string) => {
        void response.body?.cancel();
        return new ObjectChangedError(`${description}: the APK changed (${why})`);
      };
      if (response.status === 404) {
        void response.body?.cancel();
        throw missing();
      }
      if (response.status === 412) throw changed('If-Match failed');
      const whole = response.status === 200 && start === 0 && end === version.size;
      if (response.status !== 206 && !whole) {
        void response.body?.cancel();
        throw unexpected(response);
      }
      if (strongEtag(response) !== version.tag) throw changed('another ETag');
      if (!whole) {
        const range = contentRange(response);
        if (range !== null && range.total !== version.size) throw changed('another size');
        if (range === null || range.first !== start || range.last !== end - 1) {
          void response.body?.cancel();
          throw new Error(`${description} answered another range than bytes ${start}-${end - 1}`);
        }
      }
      if (response.body === null) throw unexpected(response);
      return response.body;
    },
  };
  return source;
}
