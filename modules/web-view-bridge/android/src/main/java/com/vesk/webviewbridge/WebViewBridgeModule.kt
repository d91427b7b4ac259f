package com.vesk.webviewbridge

import android.graphics.Bitmap
import android.net.Uri
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import android.webkit.WebResourceRequest
import android.webkit.WebView
import com.reactnativecommunity.webview.RNCWebChromeClient
import com.reactnativecommunity.webview.RNCWebView
import com.reactnativecommunity.webview.RNCWebViewClient
import com.reactnativecommunity.webview.RNCWebViewWrapper
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** react-native-webview's clients, changed twice: the file chooser goes to JavaScript (an event
 * out, `answer` with the URIs back), and only main-frame navigations ask JavaScript. */
class WebViewBridgeModule : Module() {
  private val pending = HashMap<Int, ValueCallback<Array<Uri>>>()
  private var nextRequestId = 1
  override fun definition() = ModuleDefinition {
    Name("WebViewBridge")
    Events("onShowFileChooser")

    // Puts both clients on the mounted web view; answers whether the chooser is in place.
    AsyncFunction("install") { viewTag: Int ->
      val webView = appContext.findView<RNCWebViewWrapper>(viewTag)?.webView ?: return@AsyncFunction false
      if (webView.webChromeClient !is ChooserClient) webView.webChromeClient = ChooserClient(webView, viewTag)
      // Only between loads (progress 100), so that no load is seen by two clients.
      if (webView.getRNCWebViewClient() !is FrameClient && webView.progress == 100) webView.setWebViewClient(FrameClient())
      true
    }.runOnQueue(Queues.MAIN)

    // Every request is answered once; null or an empty list leaves the input without files.
    AsyncFunction("answer") { requestId: Int, uris: List<String>? ->
      pending.remove(requestId)?.onReceiveValue(uris?.map { Uri.parse(it) }?.toTypedArray())
      Unit
    }.runOnQueue(Queues.MAIN)

    OnDestroy { pending.values.forEach { it.onReceiveValue(null) }; pending.clear() }
  }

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

  /** The library's web view client; navigations of other frames load without asking. */
  private class FrameClient : RNCWebViewClient() {
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
      request.isForMainFrame && super.shouldOverrideUrlLoading(view, request)
  }
}
