import ExpoModulesCore
import WebKit

// The cookies of the web views' default data store (react-native-webview's store unless a view is
// incognito), in the store's order, with what decides which requests carry them. Which of them a
// request to an address carries is decided in JavaScript (src/core/cookies.ts, RFC 6265), where it
// is tested.
public class WebViewCookiesModule: Module {
  public func definition() -> ModuleDefinition {
    Name("QuorvelWebViewCookies")

    AsyncFunction("storedCookies") { (promise: Promise) in
      DispatchQueue.main.async {
        WKWebsiteDataStore.default().httpCookieStore.getAllCookies { cookies in
          promise.resolve(cookies.map { cookie -> [String: Any] in
            var entry: [String: Any] = [
              "name": cookie.name,
              "value": cookie.value,
              // A domain cookie's domain starts with "."; a host-only cookie's is its host.
              "domain": cookie.domain,
              "path": cookie.path,
              "secure": cookie.isSecure,
            ]
            if let expires = cookie.expiresDate {
              entry["expires"] = expires.timeIntervalSince1970 * 1000
            }
            return entry
          })
        }
      }
    }
  }
}
