package com.vesk.webviewbridge

import android.content.ActivityNotFoundException
import android.content.Intent
import android.graphics.Bitmap
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.view.View
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.ReactContext
import com.facebook.react.uimanager.UIManagerHelper
import com.facebook.react.uimanager.util.ReactFindViewUtil
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewWrapper
import com.reactnativecommunity.webview.events.TopOpenWindowEvent
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayInputStream
import java.util.WeakHashMap
import java.util.concurrent.atomic.AtomicBoolean

/** Native ids of the app's web views begin with this; each instance adds its own suffix. */
private const val shellViewIdPrefix = "vesk-shell-web-view-"

/** The lines (as "https://host[:port]" origins) and the channel names, as JavaScript sent them. */
private class BridgeConfig(val origins: List<String>, val channels: List<String>) {
  val policy = BridgePolicy(origins)
}

/** Before JavaScript has sent the lines nothing is the app's own. */
private val noLines = BridgePolicy(emptyList())

/** What a held request gets: an empty 204, which the web view does not commit, so the page stays. */
private fun emptyResponse() =
  WebResourceResponse("text/plain", "utf-8", 204, "No Content", emptyMap(), ByteArrayInputStream(ByteArray(0)))

/** Every id that starts with the prefix, for the view finder's membership test. */
private object ShellViewIds : AbstractSet<String>() {
  override val size = 0
  override fun iterator(): Iterator<String> = emptyList<String>().iterator()
  override fun contains(element: String) = element.startsWith(shellViewIdPrefix)
}

/**
 * react-native-webview's clients, changed for the app: the file chooser goes to JavaScript (an
 * event out, `answer` with the URIs back); the main frame's navigations, new windows' first
 * requests and committed pages are decided here at once (BridgePolicy): own lines load and every
 * other one is blocked and handed to JavaScript; and the page-script channels answer only the
 * main frame of a line. Each web view gets its clients while its props are first applied, before
 * the library loads its first source. Outside launches start here too, as a browser starts them.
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
      keepChooserClient(webView, viewTag)
      true
    }.runOnQueue(Queues.MAIN)

    // Opens a URL in another application as a browser does; false when no application takes it.
    AsyncFunction("openExternal") { url: String -> openBrowsable(url) }.runOnQueue(Queues.MAIN)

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

  /** The frame client, the chooser client and the channels on one web view, once each; then tells JavaScript. */
  private fun secure(view: RNCWebViewWrapper, nativeId: String, config: BridgeConfig) {
    val webView = view.webView
    val client = webView.getRNCWebViewClient() as? FrameClient ?: FrameClient().also { webView.setWebViewClient(it) }
    // Before the first load too, so that no window opens through the library's own client.
    keepChooserClient(webView, view.id)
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

  private val policy: BridgePolicy get() = config?.policy ?: noLines

  private fun onChannelMessage(webView: WebView, channel: String, message: WebMessageCompat, origin: Uri, isMainFrame: Boolean) {
    val text = if (message.type == WebMessageCompat.TYPE_STRING) message.data else null
    if (!policy.acceptsChannelMessage(origin.scheme, origin.host, origin.port, isMainFrame, text != null, text?.length ?: 0)) return
    sendEvent("onChannelMessage", mapOf(
      "viewTag" to tagOf(webView), "channel" to channel, "origin" to origin.toString(), "text" to text))
  }

  private fun blocked(webView: WebView, url: Uri) {
    sendEvent("onBlockedNavigation", mapOf("viewTag" to tagOf(webView), "url" to url.toString()))
  }

  private fun tagOf(webView: WebView): Int = (webView.parent as? View)?.id ?: -1

  /** The app's chrome client on the web view, unless it has it already (the library may have replaced it). */
  private fun keepChooserClient(webView: RNCWebView, viewTag: Int) {
    if (webView.webChromeClient !is ChooserClient) webView.webChromeClient = ChooserClient(webView, viewTag)
  }

  /**
   * A window's first request, decided like a main-frame navigation: a line's page opens in the
   * app's one view (through the library's onOpenWindow event, as it reports windows itself);
   * anything else goes to JavaScript's policy, which may launch it.
   */
  private fun openWindow(opener: WebView, url: Uri) {
    if (policy.newWindow(url.scheme, url.host, url.port) == WindowDecision.TO_POLICY) return blocked(opener, url)
    val tag = tagOf(opener)
    val context = opener.context as? ReactContext ?: return
    val event = Arguments.createMap().apply { putString("targetUrl", url.toString()) }
    UIManagerHelper.getEventDispatcherForReactTag(context, tag)?.dispatchEvent(TopOpenWindowEvent(tag, event))
  }

  /**
   * Opens a URL in another application, as a browser does: ACTION_VIEW with CATEGORY_BROWSABLE
   * and no component, so that only activities that agreed to be opened from a browser take it.
   * False when none does. developer.android.com/reference/android/content/Intent#CATEGORY_BROWSABLE
   */
  private fun openBrowsable(url: String): Boolean {
    val uri = Uri.parse(url).normalizeScheme()
    if (!BridgePolicy.launches(uri.scheme)) return false
    val context = appContext.currentActivity ?: appContext.reactContext ?: return false
    val intent = Intent(Intent.ACTION_VIEW, uri).apply {
      addCategory(Intent.CATEGORY_BROWSABLE)
      component = null
      selector = null
      addFlags(Intent.FLAG_ACTIVITY_NEW_TASK) // another application's task, never a view of this app
    }
    return try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }

  /** The web view a new window gets until its first URL is known; destroyed on the UI thread. */
  private class BareWindow(val view: WebView) {
    val known = AtomicBoolean(false)
    private var destroyed = false

    fun destroy() {
      if (destroyed) return
      destroyed = true
      view.stopLoading()
      view.destroy()
    }
  }

  /** The library's own chrome client, with the file chooser and new windows replaced. */
  private inner class ChooserClient(webView: RNCWebView, private val viewTag: Int) : RNCWebChromeClient(webView) {
    /** The last window whose first URL is not known yet; one at a time, so that none piles up. */
    private var openingWindow: BareWindow? = null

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

    /**
     * The web view wants a web view for a new window (a link or a form with a target, window.open).
     * It gets a bare one that loads nothing: its first request, whatever the method (a form's POST
     * is never offered to shouldOverrideUrlLoading), is held and decided like a main-frame
     * navigation of the app's view, and the bare web view is destroyed once that URL is known.
     */
    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
      val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
      openingWindow?.destroy()
      val window = BareWindow(WebView(view.context))
      openingWindow = window
      val firstUrl = { url: Uri ->
        if (window.known.compareAndSet(false, true)) main.post {
          if (openingWindow === window) openingWindow = null
          window.destroy()
          openWindow(view, url)
        }
      }
      window.view.setWebViewClient(object : WebViewClient() {
        override fun shouldOverrideUrlLoading(subview: WebView, request: WebResourceRequest): Boolean {
          firstUrl(request.url)
          return true
        }
        // Every request of the bare web view, on the request thread: nothing of it loads.
        override fun shouldInterceptRequest(subview: WebView, request: WebResourceRequest): WebResourceResponse {
          if (request.isForMainFrame) firstUrl(request.url)
          return emptyResponse()
        }
        override fun onPageStarted(subview: WebView, url: String, favicon: Bitmap?) {
          val uri = Uri.parse(url)
          if (uri.scheme != "about") firstUrl(uri) // the window's empty first document is no URL of its own
        }
      })
      transport.webView = window.view
      resultMsg.sendToTarget()
      return true
    }
  }

  /**
   * The library's web view client, deciding without JavaScript (BridgePolicy): the main frame
   * loads only the lines and hands every other URL to JavaScript (launch or nothing); other frames
   * load http and https and nothing else; a main-frame request off the lines that is not a GET is
   * held; and a page that came into the main frame by a redirect no hook was offered is taken out
   * again. The URLs are the web view's own parsed ones.
   */
  private inner class FrameClient : RNCWebViewClient() {
    val channels = HashSet<String>()
    private val requested = RequestedPages()
    /** The page last taken out of the main frame (UI thread), whose finish JavaScript never hears. */
    private var refused: String? = null

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val url = request.url
      if (policy.navigation(url.scheme, url.host, url.port, request.isForMainFrame) == FrameDecision.LOAD) return false
      if (request.isForMainFrame) blocked(view, url)
      return true
    }

    // Runs off the UI thread. A form POST never reaches shouldOverrideUrlLoading: to another
    // origin it gets an empty 204 and the page stays, while JavaScript decides on the URL.
    override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
      val url = request.url
      if (!policy.holdsRequest(url.scheme, url.host, url.port, request.isForMainFrame, request.method)) {
        if (request.isForMainFrame) requested.add(url.toString())
        return super.shouldInterceptRequest(view, request)
      }
      main.post { blocked(view, url) }
      return emptyResponse()
    }

    // A line's POST answered 307 or 308 stays a POST to wherever it points: shouldOverrideUrlLoading
    // is not offered POSTs, and shouldInterceptRequest only a load's first URL. The web view posts
    // onPageStarted once a navigation a page started has committed, with the committed URL: such a
    // page is stopped there and the view goes back to the page it came from.
    override fun onPageStarted(view: WebView, url: String, favicon: Bitmap?) {
      val uri = Uri.parse(url)
      if (policy.committedPage(uri.scheme, uri.host, uri.port, requested.contains(url)) == FrameDecision.LOAD) {
        refused = null
        // Here too, before JavaScript hears of the page: no window of it opens through the library's own client.
        if (view is RNCWebView) keepChooserClient(view, tagOf(view))
        return super.onPageStarted(view, url, favicon)
      }
      refused = withoutFragment(url)
      view.stopLoading()
      main.post { if (view.canGoBack()) view.goBack() else view.loadUrl("about:blank") }
      blocked(view, uri)
    }

    override fun doUpdateVisitedHistory(view: WebView, url: String, isReload: Boolean) {
      if (!isRefused(url)) super.doUpdateVisitedHistory(view, url, isReload)
    }

    override fun onPageFinished(view: WebView, url: String) {
      if (!isRefused(url)) super.onPageFinished(view, url)
    }

    private fun isRefused(url: String) = refused != null && refused == withoutFragment(url)
  }
}
