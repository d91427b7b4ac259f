package com.vesk.installattribution

import java.io.File
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.charset.CodingErrorAction

/**
 * The attribution a download server stamped into the APK Signing Block (outside what v2/v3
 * signatures cover): the UTF-8 JSON value of the pair [ATTRIBUTION_ID]. Lengths and offsets are
 * checked against the file; anything that does not parse, and a block over 1 MiB, is null.
 * Layout: source.android.com/docs/security/features/apksigning/v2 */
object ApkAttributionReader {
  const val ATTRIBUTION_ID = 0x5645534b // "VESK"; stored little-endian like every field
  private const val EOCD_SIZE = 22
  /** The largest signing block read, both size fields included; a real one is a few KiB. */
  private const val MAX_BLOCK_BYTES = 1L shl 20
  private val MAGIC = "APK Sig Block 42".toByteArray(Charsets.US_ASCII)

  fun read(apk: File): String? = try { RandomAccessFile(apk, "r").use { readFrom(it) } } catch (e: Exception) { null }

  private fun readFrom(file: RandomAccessFile): String? {
    val cdOffset = centralDirectoryOffset(file) ?: return null
    if (cdOffset < 32 || cdOffset > file.length()) return null
    // The block ends with its size (uint64) and the magic, right before the central directory.
    val footer = bytes(file, cdOffset - 24, 24)
    if (!footer.copyOfRange(8, 24).contentEquals(MAGIC)) return null
    val blockSize = footer.le().getLong(0)
    // The size counts the block without its leading size field.
    if (blockSize < 24 || blockSize > MAX_BLOCK_BYTES - 8 || blockSize > cdOffset - 8) return null
    // One read for the leading size and all the pairs: a read per pair made a large block of
    // small pairs take seconds.
    val pairs = bytes(file, cdOffset - 8 - blockSize, (blockSize - 16).toInt()).le()
    if (pairs.getLong(0) != blockSize) return null
    var pos = 8
    val pairsEnd = pairs.capacity()
    while (pos + 12 <= pairsEnd) {
      val pairLength = pairs.getLong(pos)
      if (pairLength < 4 || pairLength > pairsEnd - pos - 8) return null
      if (pairs.getInt(pos + 8) == ATTRIBUTION_ID) {
        if (pairLength - 4 > 65536) return null
        return utf8(pairs.array(), pos + 12, (pairLength - 4).toInt())
      }
      pos += 8 + pairLength.toInt()
    }
    return null
  }

  /** The end of central directory record is the one whose comment runs to the end of file. */
  private fun centralDirectoryOffset(file: RandomAccessFile): Long? {
    val length = file.length()
    if (length < EOCD_SIZE) return null
    val tailSize = minOf(length, EOCD_SIZE + 0xffffL).toInt()
    val tail = bytes(file, length - tailSize, tailSize).le()
    for (at in tailSize - EOCD_SIZE downTo 0) {
      if (tail.getInt(at) != 0x06054b50) continue
      if (at + EOCD_SIZE + (tail.getShort(at + 20).toInt() and 0xffff) != tailSize) continue
      return tail.getInt(at + 16).toLong() and 0xffffffffL
    }
    return null
  }

  private fun bytes(file: RandomAccessFile, at: Long, count: Int) = ByteArray(count).also { file.seek(at); file.readFully(it) }

  private fun ByteArray.le(): ByteBuffer = ByteBuffer.wrap(this).order(ByteOrder.LITTLE_ENDIAN)

  /** Strict UTF-8: malformed bytes throw (so the answer is null) instead of being replaced. */
  private fun utf8(bytes: ByteArray, at: Int, count: Int): String = Charsets.UTF_8.newDecoder()
    .onMalformedInput(CodingErrorAction.REPORT).decode(ByteBuffer.wrap(bytes, at, count)).toString()
}
