package com.vesk.webviewbridge

import android.graphics.Bitmap
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.view.View
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.uimanager.util.ReactFindViewUtil
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.util.WeakHashMap

/** Native ids of the app's web views begin with this; each instance adds its own suffix. */
private const val shellViewIdPrefix = "vesk-shell-web-view-"

/** Longer channel messages are dropped here, before they cross to JavaScript (UTF-16 units). */
private const val maxChannelMessageLength = 64 * 1024

/** The lines (as "https://host[:port]" origins) and the channel names, as JavaScript sent them. */
private class BridgeConfig(val origins: List<String>, val channels: List<String>) {
  private val lines = origins.map { Uri.parse(it) }

  /** https, a line's host, and its port (443 when none is stated): the app's own page. */
  fun isLine(url: Uri): Boolean {
    if (!"https".equals(url.scheme, ignoreCase = true)) return false
    val host = url.host ?: return false
    val port = if (url.port == -1) 443 else url.port
    return lines.any { line -> host.equals(line.host, ignoreCase = true) && port == (if (line.port == -1) 443 else line.port) }
  }
}

/** Every id that starts with the prefix, for the view finder's membership test. */
private object ShellViewIds : AbstractSet<String>() {
  override val size = 0
  override fun iterator(): Iterator<String> = emptyList<String>().iterator()
  override fun contains(element: String) = element.startsWith(shellViewIdPrefix)
}

/**
 * react-native-webview's clients, changed for the app: the file chooser goes to JavaScript (an
 * event out, `answer` with the URIs back); the main frame's navigations are decided here at once,
 * own lines load and every other one is blocked and handed to JavaScript; and the page-script
 * channels answer only the main frame of a line. Each web view gets its client while its props
 * are first applied, before the library loads its first source.
 */
class WebViewBridgeModule : Module() {
  private val pending = HashMap<Int, ValueCallback<Array<Uri>>>()
  private var nextRequestId = 1
  private val main = Handler(Looper.getMainLooper())
  /** Read on the web view's request thread too, so published whole. */
  @Volatile private var config: BridgeConfig? = null
  /** The app's web views seen so far (UI thread only); weak, so that dropped ones go. */
  private val views = WeakHashMap<RNCWebViewWrapper, String>()
  private val onShellViewRendered = ReactFindViewUtil.OnMultipleViewsFoundListener { view, nativeId ->
    if (view is RNCWebViewWrapper) {
      views[view] = nativeId
      config?.let { secure(view, nativeId, it) }
    }
  }

  override fun definition() = ModuleDefinition {
    Name("WebViewBridge")
    Events("onShowFileChooser", "onWebViewReady", "onBlockedNavigation", "onChannelMessage")

    OnCreate { main.post { ReactFindViewUtil.addViewsListener(onShellViewRendered, ShellViewIds) } }

    // The lines and channels for every app web view, those already shown and those to come.
    AsyncFunction("configure") { origins: List<String>, channels: List<String> ->
      val next = BridgeConfig(origins, channels)
      config = next
      views.entries.toList().forEach { (view, nativeId) -> secure(view, nativeId, next) }
    }.runOnQueue(Queues.MAIN)

    // Puts the chooser client back on the mounted web view (the library replaces its chrome
    // client when some props change); false when the view was not found.
    AsyncFunction("install") { viewTag: Int ->
      val webView = appContext.findView<RNCWebViewWrapper>(viewTag)?.webView ?: return@AsyncFunction false
      if (webView.webChromeClient !is ChooserClient) webView.webChromeClient = ChooserClient(webView, viewTag)
      true
    }.runOnQueue(Queues.MAIN)

    // Every request is answered once; null or an empty list leaves the input without files.
    AsyncFunction("answer") { requestId: Int, uris: List<String>? ->
      pending.remove(requestId)?.onReceiveValue(uris?.map { Uri.parse(it) }?.toTypedArray())
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      main.post { ReactFindViewUtil.removeViewsListener(onShellViewRendered) }
      pending.values.forEach { it.onReceiveValue(null) }
      pending.clear()
    }
  }

  /** The frame client and the channels on one web view, once each; then tells JavaScript. */
  private fun secure(view: RNCWebViewWrapper, nativeId: String, config: BridgeConfig) {
    val webView = view.webView
    val client = webView.getRNCWebViewClient() as? FrameClient ?: FrameClient().also { webView.setWebViewClient(it) }
    if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) && config.origins.isNotEmpty()) {
      for (channel in config.channels) {
        if (!client.channels.add(channel)) continue
        try {
          WebViewCompat.addWebMessageListener(webView, channel, config.origins.toSet()) { source, message, origin, isMainFrame, _ ->
            onChannelMessage(source, channel, message, origin, isMainFrame)
          }
        } catch (e: IllegalArgumentException) {
          client.channels.remove(channel) // an origin rule the web view refused: this channel stays off
        }
      }
    }
    sendEvent("onWebViewReady", mapOf("viewTag" to view.id, "nativeId" to nativeId))
  }

  private fun onChannelMessage(webView: WebView, channel: String, message: WebMessageCompat, origin: Uri, isMainFrame: Boolean) {
    if (!isMainFrame || message.type != WebMessageCompat.TYPE_STRING) return
    val text = message.data ?: return
    if (text.length > maxChannelMessageLength || config?.isLine(origin) != true) return
    sendEvent("onChannelMessage", mapOf(
      "viewTag" to tagOf(webView), "channel" to channel, "origin" to origin.toString(), "text" to text))
  }

  private fun blocked(webView: WebView, url: Uri) {
    sendEvent("onBlockedNavigation", mapOf("viewTag" to tagOf(webView), "url" to url.toString()))
  }

  private fun tagOf(webView: WebView): Int = (webView.parent as? View)?.id ?: -1

  /** The library's own chrome client, with only the file chooser replaced. */
  private inner class ChooserClient(webView: RNCWebView, private val viewTag: Int) : RNCWebChromeClient(webView) {
    init { setHasOnOpenWindowEvent(true) } // the app always handles onOpenWindow
    override fun getDefaultVideoPoster(): Bitmap? = Bitmap.createBitmap(50, 50, Bitmap.Config.ARGB_8888)
    override fun onShowFileChooser(view: WebView, callback: ValueCallback<Array<Uri>>, params: FileChooserParams): Boolean {
      val requestId = nextRequestId++
      pending[requestId] = callback
      val mode = if (params.mode == FileChooserParams.MODE_OPEN_MULTIPLE) "openMultiple"
        else if (params.mode == FileChooserParams.MODE_SAVE) "save" else "open"
      sendEvent("onShowFileChooser", mapOf(
        "viewTag" to viewTag, "requestId" to requestId, "mode" to mode, "acceptTypes" to params.acceptTypes.toList(),
        "isCaptureEnabled" to params.isCaptureEnabled, "filenameHint" to params.filenameHint))
      return true
    }
  }

  /**
   * The library's web view client, deciding without JavaScript: the main frame loads only the
   * lines and hands every other URL to JavaScript (launch or nothing); other frames load http
   * and https and nothing else. The URLs are the web view's own parsed ones.
   */
  private inner class FrameClient : RNCWebViewClient() {
    val channels = HashSet<String>()

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val url = request.url
      if (!request.isForMainFrame) return !("http".equals(url.scheme, true) || "https".equals(url.scheme, true))
      if (config?.isLine(url) == true) return false
      blocked(view, url)
      return true
    }

    // A form POST never reaches shouldOverrideUrlLoading. To another origin it gets an empty 204,
    // which the web view does not commit: the page stays, and JavaScript decides on the URL.
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
      if (!request.isForMainFrame || !"POST".equals(request.method, true) || config?.isLine(request.url) == true) {
        return super.shouldInterceptRequest(view, request)
      }
      val url = request.url
      main.post { blocked(view, url) } // this hook runs off the UI thread
      return WebResourceResponse("text/plain", "utf-8", 204, "No Content", emptyMap(), ByteArrayInputStream(ByteArray(0)))
    }
  }
}
