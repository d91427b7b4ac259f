import com.vesk.installattribution.ApkAttributionReader
import java.io.File

/** For the APK fixture check: `ReadAttribution OUT_DIR APK...` reads each APK with the app's
 * reader, writes its answer to OUT_DIR/<n>.txt in UTF-8 (no file for null) and prints
 * `<n> <nanoseconds the read took>`, n counting the APKs from 0. */
fun main(args: Array<String>) {
  val out = File(args[0])
  args.drop(1).forEachIndexed { n, path ->
    val started = System.nanoTime()
    val answer = ApkAttributionReader.read(File(path))
    val took = System.nanoTime() - started
    answer?.let { File(out, "$n.txt").writeText(it, Charsets.UTF_8) }
    println("$n $took")
  }
}
