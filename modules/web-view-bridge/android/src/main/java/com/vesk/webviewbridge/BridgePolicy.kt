package com.vesk.webviewbridge

/** What the web view does with a navigation, a request or a committed page. */
enum class FrameDecision {
  /** The web view goes on. */
  LOAD,
  /** Not loaded (or taken out again); a main-frame one goes to JavaScript, which may launch it. */
  BLOCK,
}

/** Where the first request of a window that a page opens goes. */
enum class WindowDecision {
  /** A line's page: the app's one view loads it. */
  OPEN_IN_VIEW,
  /** Anything else: JavaScript's policy, which may launch it; never loaded in a web view. */
  TO_POLICY,
}

/**
 * Every decision of the web view bridge, on the values the web view parsed (scheme, host and
 * port of android.net.Uri: port -1 when none is stated). Plain Kotlin, so that it runs on the JVM
 * against the table of cases the TypeScript policy is checked with too. Text is compared ASCII
 * case-insensitively: `equals(ignoreCase = true)` would take "ı" (U+0131) or the Kelvin sign for
 * "i" or "k", and a host the web view hands over is ASCII anyway.
 */
class BridgePolicy(lineOrigins: List<String>) {
  private val lines: List<Line> = lineOrigins.mapNotNull(::parseLineOrigin)

  /** https, a line's host, and its port (443 when none is stated): the app's own page. */
  fun isLine(scheme: String?, host: String?, port: Int): Boolean {
    if (scheme == null || !asciiEqualsIgnoreCase(scheme, "https") || host.isNullOrEmpty()) return false
    val stated = if (port == -1) HTTPS_PORT else port
    return lines.any { asciiEqualsIgnoreCase(host, it.host) && stated == it.port }
  }

  /**
   * A navigation a page started, as shouldOverrideUrlLoading is offered it (GETs only): the main
   * frame loads only the lines; other frames load http and https and nothing else.
   */
  fun navigation(scheme: String?, host: String?, port: Int, isMainFrame: Boolean): FrameDecision = when {
    isMainFrame -> if (isLine(scheme, host, port)) FrameDecision.LOAD else FrameDecision.BLOCK
    isWebScheme(scheme) -> FrameDecision.LOAD
    else -> FrameDecision.BLOCK
  }

  /**
   * A request as shouldInterceptRequest is offered it. A main-frame request that is not a GET
   * (a form's POST) never reaches shouldOverrideUrlLoading: off the lines it is held here. A GET
   * off the lines that gets this far is the app's own load (shouldOverrideUrlLoading has already
   * decided every GET a page starts), such as the fallback page of an outside opening.
   */
  fun holdsRequest(scheme: String?, host: String?, port: Int, isMainFrame: Boolean, method: String): Boolean =
    isMainFrame && !asciiEqualsIgnoreCase(method, "GET") && !isLine(scheme, host, port)

  /** A navigation a page started with this method, by the hook the web view offers it to. */
  fun pageNavigation(scheme: String?, host: String?, port: Int, isMainFrame: Boolean, method: String): FrameDecision =
    if (asciiEqualsIgnoreCase(method, "GET")) navigation(scheme, host, port, isMainFrame)
    else if (holdsRequest(scheme, host, port, isMainFrame, method)) FrameDecision.BLOCK
    else FrameDecision.LOAD

  /**
   * A main-frame page the web view committed (onPageStarted). A web page off the lines that was
   * never a main-frame request of its own came by a redirect that no hook was offered, such as a
   * line's POST answered 307 or 308 to another origin: it is taken out again.
   */
  fun committedPage(scheme: String?, host: String?, port: Int, wasRequested: Boolean): FrameDecision =
    if (isWebScheme(scheme) && !wasRequested && !isLine(scheme, host, port)) FrameDecision.BLOCK
    else FrameDecision.LOAD

  /** The first request of a new window, whatever its method, decided like a main-frame navigation. */
  fun newWindow(scheme: String?, host: String?, port: Int): WindowDecision =
    if (isLine(scheme, host, port)) WindowDecision.OPEN_IN_VIEW else WindowDecision.TO_POLICY

  /** A page-script channel message counts only as text, from the main frame of a line, within the limit. */
  fun acceptsChannelMessage(
    originScheme: String?, originHost: String?, originPort: Int,
    isMainFrame: Boolean, isText: Boolean, length: Int,
  ): Boolean = isMainFrame && isText && length <= MAX_CHANNEL_MESSAGE_LENGTH &&
    isLine(originScheme, originHost, originPort)

  companion object {
    /** Longer channel messages are dropped before they cross to JavaScript (UTF-16 units). */
    const val MAX_CHANNEL_MESSAGE_LENGTH = 64 * 1024
    private const val HTTPS_PORT = 443
    private val launchSchemes = listOf("http", "https", "tel", "sms", "mailto")

    /** Whether an outside launch of a URL with this scheme may start at all. */
    fun launches(scheme: String?): Boolean = scheme != null && launchSchemes.any { asciiEqualsIgnoreCase(scheme, it) }

    fun isWebScheme(scheme: String?): Boolean =
      scheme != null && (asciiEqualsIgnoreCase(scheme, "http") || asciiEqualsIgnoreCase(scheme, "https"))

    fun asciiEqualsIgnoreCase(a: String, b: String): Boolean {
      if (a.length != b.length) return false
      for (i in a.indices) if (asciiLower(a[i]) != asciiLower(b[i])) return false
      return true
    }

    private fun asciiLower(c: Char): Char = if (c in 'A'..'Z') c + ('a' - 'A') else c
  }
}

/** The URL without its fragment, which a request never carries and a committed page may. */
fun withoutFragment(url: String): String = url.substringBefore('#')

/**
 * The main-frame URLs the web view requested of its own (shouldInterceptRequest is offered the
 * first URL of a load, never a redirect's): the last few, for the committed-page check and for
 * pages that come back from the history. Called from the request thread and the UI thread.
 */
class RequestedPages(private val capacity: Int = 64) {
  private val urls = LinkedHashSet<String>()

  @Synchronized fun add(url: String) {
    val key = withoutFragment(url)
    urls.remove(key)
    urls.add(key)
    if (urls.size > capacity) urls.remove(urls.first())
  }

  @Synchronized fun contains(url: String): Boolean = urls.contains(withoutFragment(url))
}

private class Line(val host: String, val port: Int)

/** "https://host[:port]", as the app sends its lines; anything else is no line. */
private fun parseLineOrigin(origin: String): Line? {
  val separator = origin.indexOf("://")
  if (separator < 0 || !BridgePolicy.asciiEqualsIgnoreCase(origin.substring(0, separator), "https")) return null
  val authority = origin.substring(separator + 3).removeSuffix("/")
  if (authority.isEmpty() || authority.any { it == '/' || it == '?' || it == '#' || it == '@' }) return null
  val hostEnd = if (authority.startsWith("[")) authority.indexOf(']') + 1 else authority.lastIndexOf(':').let { if (it < 0) authority.length else it }
  if (hostEnd <= 0) return null
  val host = authority.substring(0, hostEnd)
  val portText = authority.substring(hostEnd)
  val port = when {
    portText.isEmpty() -> 443
    portText.length in 2..6 && portText[0] == ':' && portText.drop(1).all { it in '0'..'9' } -> portText.drop(1).toInt()
    else -> return null
  }
  return if (port in 1..65535) Line(host, port) else null
}
