import com.vesk.webviewbridge.BridgePolicy
import com.vesk.webviewbridge.FrameDecision
import com.vesk.webviewbridge.RequestedPages
import com.vesk.webviewbridge.WindowDecision

/**
 * For the decision check (tools/native/checkKotlinDecisions.ts): reads cases from standard input,
 * one a line, fields separated by tabs ("\N" for null; "\\", "\t" and "\n" escaped), and prints
 * the web view bridge's answer to each, one a line. The first line names the lines' origins.
 */
fun main() {
  val input = generateSequence(::readLine).map { line -> line.split('\t').map(::unescape) }.toList()
  val policy = BridgePolicy(input.first().drop(1).map { it!! })
  for (fields in input.drop(1)) println(answer(policy, fields))
}

private fun answer(policy: BridgePolicy, fields: List<String?>): String {
  val scheme = fields.getOrNull(1)
  val host = fields.getOrNull(2)
  val port by lazy { fields[3]?.toInt() ?: -1 }
  val flag = { at: Int -> fields[at] == "true" }
  return when (fields[0]) {
    "navigation" -> policy.pageNavigation(scheme, host, port, flag(4), fields[5]!!).word()
    "window" -> if (policy.newWindow(scheme, host, port) == WindowDecision.OPEN_IN_VIEW) "view" else "policy"
    "request" -> if (policy.holdsRequest(scheme, host, port, flag(4), fields[5]!!)) "held" else "passed"
    "commit" -> policy.committedPage(scheme, host, port, flag(4)).word()
    "channel" -> if (policy.acceptsChannelMessage(scheme, host, port, flag(4), flag(5), fields[6]!!.toInt())) "accepted" else "refused"
    "requested" -> {
      val pages = RequestedPages(fields[1]!!.toInt())
      fields.drop(3).forEach { pages.add(it!!) }
      if (pages.contains(fields[2]!!)) "found" else "not found"
    }
    "launch" -> if (BridgePolicy.launches(scheme)) "launches" else "refused"
    else -> "unknown case ${fields[0]}"
  }
}

private fun FrameDecision.word() = if (this == FrameDecision.LOAD) "load" else "block"

private fun unescape(field: String): String? {
  if (field == "\\N") return null
  val out = StringBuilder()
  var at = 0
  while (at < field.length) {
    val c = field[at++]
    if (c != '\\' || at == field.length) { out.append(c); continue }
    out.append(when (val next = field[at++]) { 't' -> '\t'; 'n' -> '\n'; else -> next })
  }
  return out.toString()
}
