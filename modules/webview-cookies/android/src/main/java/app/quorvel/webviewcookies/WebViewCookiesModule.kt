package app.quorvel.webviewcookies

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android's web views share one cookie store; for an address it returns what a request there would
// carry as its Cookie header ("a=1; b=2"), HttpOnly cookies included.
class WebViewCookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuorvelWebViewCookies")

    Function("cookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url) ?: ""
    }
  }
}
