import ExpoModulesCore

// One GET of an in-app download, its redirect reported instead of followed. The app decides per
// hop which headers (the site's cookies) the next request carries (src/core/cookies.ts); a session
// that follows redirects itself copies a Cookie header set by hand to wherever the server points.
public class SingleHopDownloadModule: Module {
  private lazy var session: URLSession = {
    let configuration = URLSessionConfiguration.ephemeral
    // Only the headers the app hands over: no cookies of the app's own store, none kept from answers.
    configuration.httpCookieStorage = nil
    configuration.httpShouldSetCookies = false
    configuration.urlCache = nil
    return URLSession(configuration: configuration, delegate: RedirectStopper(), delegateQueue: nil)
  }()

  public func definition() -> ModuleDefinition {
    Name("QuorvelSingleHopDownload")

    AsyncFunction("fetchOnce") { (address: String, headers: [String: String], directory: String, promise: Promise) in
      guard let url = URL(string: address), let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
        promise.reject("ERR_DOWNLOAD_ADDRESS", "Not an http or https address: \(address)")
        return
      }
      guard let folder = URL(string: directory), folder.isFileURL else {
        promise.reject("ERR_DOWNLOAD_FOLDER", "Not a folder: \(directory)")
        return
      }
      var request = URLRequest(url: url)
      headers.forEach { name, value in request.setValue(value, forHTTPHeaderField: name) }
      self.session.downloadTask(with: request) { temporary, response, error in
        if let error = error {
          promise.reject("ERR_DOWNLOAD_FAILED", error.localizedDescription)
          return
        }
        guard let http = response as? HTTPURLResponse else {
          promise.reject("ERR_DOWNLOAD_FAILED", "\(address) gave no HTTP answer")
          return
        }
        if [300, 301, 302, 303, 307, 308].contains(http.statusCode),
           let location = http.value(forHTTPHeaderField: "Location") {
          guard let next = URL(string: location, relativeTo: url)?.absoluteURL else {
            promise.reject("ERR_DOWNLOAD_FAILED", "Unreadable redirect from \(address): \(location)")
            return
          }
          let redirect: [String: Any] = ["kind": "redirect", "status": http.statusCode, "location": next.absoluteString]
          promise.resolve(redirect)
          return
        }
        guard (200..<300).contains(http.statusCode), let temporary = temporary else {
          promise.reject("ERR_DOWNLOAD_FAILED", "\(address) answered with HTTP \(http.statusCode)")
          return
        }
        let name = http.suggestedFilename ?? url.lastPathComponent
        let destination = folder.appendingPathComponent(name)
        do {
          try FileManager.default.moveItem(at: temporary, to: destination)
          let file: [String: Any] = ["kind": "file", "uri": destination.absoluteString, "name": name]
          promise.resolve(file)
        } catch {
          promise.reject("ERR_DOWNLOAD_FAILED", error.localizedDescription)
        }
      }.resume()
    }
  }
}

// Answers every redirect with no new request, so the task ends with the redirect's own answer.
final class RedirectStopper: NSObject, URLSessionTaskDelegate {
  func urlSession(
    _ session: URLSession,
    task: URLSessionTask,
    willPerformHTTPRedirection response: HTTPURLResponse,
    newRequest request: URLRequest,
    completionHandler: @escaping (URLRequest?) -> Void
  ) {
    completionHandler(nil)
  }
}
