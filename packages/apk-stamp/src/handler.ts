/**
 * The download handler and the byte sources that need no Node module, for any runtime with
 * `fetch`, web streams and Node's `Buffer` (Workers with `nodejs_compat`, Bun, Node).
 */
export { ApkTailCache } from './server/apkTail';
export type { ApkTail } from './server/apkTail';
export { downloadFileName } from './server/downloadFileName';
export { apkContentType, createDownloadHandler, jsonAnswer } from './server/downloadHandler';
export type { DownloadHandler, DownloadHandlerOptions } from './server/downloadHandler';
export { ObjectChangedError, ObjectMissingError } from './sources/byteSource';
export type { ByteSource, ObjectVersion } from './sources/byteSource';
export { httpSource } from './sources/httpSource';
export { r2Source } from './sources/r2Source';
export type { R2BucketLike, R2ObjectBodyLike, R2ObjectLike } from './sources/r2Source';
