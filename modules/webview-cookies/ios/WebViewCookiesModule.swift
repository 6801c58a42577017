import ExpoModulesCore
import WebKit

// The cookies of the web views' default data store (react-native-webview's store unless a view is
// incognito) that a request to the address would carry: domain, path, secure flag and expiry as
// RFC 6265 matches them, in the store's order.
public class WebViewCookiesModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorvelWebViewCookies")

    AsyncFunction("cookies") { (address: String, promise: Promise) in
      guard let url = URL(string: address), let host = url.host?.lowercased() else {
        promise.reject("ERR_COOKIE_ADDRESS", "Not an address with a host: \(address)")
        return
      }
      DispatchQueue.main.async {
        WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
          let path = url.path.isEmpty ? "/" : url.path
          let secure = url.scheme?.lowercased() == "https"
          let now = Date()
          let matching = cookies.filter { cookie in
            let domain = cookie.domain.lowercased()
            let bare = domain.hasPrefix(".") ? String(domain.dropFirst()) : domain
            let domainMatches = domain.hasPrefix(".")
              ? (host == bare || host.hasSuffix("." + bare))
              : host == bare
            let cookiePath = cookie.path.isEmpty ? "/" : cookie.path
            let pathMatches = path == cookiePath
              || path.hasPrefix(cookiePath.hasSuffix("/") ? cookiePath : cookiePath + "/")
            let live = cookie.expiresDate.map { $0 > now } ?? true
            return domainMatches && pathMatches && (secure || !cookie.isSecure) && live
          }
          promise.resolve(matching.map { ["name": $0.name, "value": $0.value] })
        }
      }
    }
  }
}
