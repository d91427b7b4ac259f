package com.vesk.installattribution

import java.io.File
import java.io.RandomAccessFile
import java.nio.ByteBuffer
import java.nio.ByteOrder
import java.nio.charset.CodingErrorAction

/**
 * The attribution a download server stamped into the APK Signing Block (outside what v2/v3
 * signatures cover): the UTF-8 JSON value of the pair [ATTRIBUTION_ID]. Lengths and offsets are
 * checked against the file; anything that does not parse is null. Layout: source.android.com/
 * docs/security/features/apksigning/v2 */
object ApkAttributionReader {
  const val ATTRIBUTION_ID = 0x5645534b // "VESK"; stored little-endian like every field
  private const val EOCD_SIZE = 22
  private val MAGIC = "APK Sig Block 42".toByteArray(Charsets.US_ASCII)

  fun read(apk: File): String? = try { RandomAccessFile(apk, "r").use { readFrom(it) } } catch (e: Exception) { null }

  private fun readFrom(file: RandomAccessFile): String? {
    val cdOffset = centralDirectoryOffset(file) ?: return null
    if (cdOffset < 32 || cdOffset > file.length()) return null
    // The block ends with its size (uint64) and the magic, right before the central directory.
    val footer = bytes(file, cdOffset - 24, 24)
    if (!footer.copyOfRange(8, 24).contentEquals(MAGIC)) return null
    val blockSize = footer.le().getLong(0)
    if (blockSize < 24 || blockSize > cdOffset - 8) return null
    val blockStart = cdOffset - 8 - blockSize
    if (bytes(file, blockStart, 8).le().getLong(0) != blockSize) return null
    var pos = blockStart + 8
    val pairsEnd = cdOffset - 24
    while (pos + 12 <= pairsEnd) {
      val head = bytes(file, pos, 12).le()
      val pairLength = head.getLong(0)
      if (pairLength < 4 || pairLength > pairsEnd - pos - 8) return null
      if (head.getInt(8) == ATTRIBUTION_ID) {
        if (pairLength - 4 > 65536) return null
        return utf8(bytes(file, pos + 12, (pairLength - 4).toInt()))
      }
      pos += 8 + pairLength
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
  private fun utf8(bytes: ByteArray): String = Charsets.UTF_8.newDecoder()
    .onMalformedInput(CodingErrorAction.REPORT).decode(ByteBuffer.wrap(bytes)).toString()
}
