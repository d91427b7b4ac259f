/** Constants of the ZIP end records and the APK Signing Block (all fields little-endian). */

/** The ID of the pair that carries the attribution record: "VESK". */
export const attributionPairId = 0x5645534b;
/** The pair apksigner adds so that a verity-signed block is a multiple of 4096 bytes. */
export const verityPaddingPairId = 0x42726577;
/** The reader gives up on longer values, so the writer refuses them. */
export const maxAttributionValueBytes = 64 * 1024;
export const blockAlignment = 4096;
/** The reader gives up on a larger signing block (both size fields included). */
export const maxSigningBlockBytes = 1024 * 1024;

export const signingBlockMagic = Buffer.from('APK Sig Block 42', 'ascii');
/** The block's trailing size field (uint64) and the magic. */
export const blockFooterSize = 24;
/** The leading size field, the trailing size field and the magic. */
export const blockFrameSize = 8 + blockFooterSize;
/** A pair's length field (uint64) and ID (uint32). */
export const pairHeaderSize = 12;

export const eocdSignature = 0x06054b50;
export const eocdSize = 22;
export const maxCommentSize = 0xffff;
export const zip64LocatorSignature = 0x07064b50;
export const zip64LocatorSize = 20;
