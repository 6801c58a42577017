package app.quorvel.singlehopdownload

import android.net.Uri
import android.webkit.URLUtil
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import okhttp3.Call
import okhttp3.Callback
import okhttp3.OkHttpClient
import okhttp3.Request
import okhttp3.Response
import java.io.File
import java.io.IOException

// One GET of an in-app download, its redirect reported instead of followed. The app decides per
// hop which headers (the site's cookies) the next request carries (src/core/cookies.ts); a client
// that follows redirects itself (OkHttp drops only Authorization on another host) would hand a
// Cookie header set by hand to wherever the server points.
class SingleHopDownloadModule : Module() {
  private val client: OkHttpClient by lazy {
    OkHttpClient.Builder().followRedirects(false).followSslRedirects(false).build()
  }

  override fun definition() = ModuleDefinition {
    Name("QuorvelSingleHopDownload")

    AsyncFunction("fetchOnce") { url: String, headers: Map<String, String>, directory: String, promise: Promise ->
      val folder = Uri.parse(directory).path?.let { File(it) }
      if (folder == null || !folder.isDirectory) {
        promise.reject("ERR_DOWNLOAD_FOLDER", "Not a folder: $directory", null)
        return@AsyncFunction
      }
      val request = try {
        Request.Builder().url(url).apply { headers.forEach { (name, value) -> addHeader(name, value) } }.build()
      } catch (e: IllegalArgumentException) {
        promise.reject("ERR_DOWNLOAD_ADDRESS", "Not an http or https address: $url", e)
        return@AsyncFunction
      }
      client.newCall(request).enqueue(object : Callback {
        override fun onFailure(call: Call, e: IOException) {
          promise.reject("ERR_DOWNLOAD_FAILED", e.message ?: "The request of $url failed", e)
        }

        override fun onResponse(call: Call, response: Response) {
          try {
            response.use { promise.resolve(outcome(it, url, folder)) }
          } catch (e: IOException) {
            promise.reject("ERR_DOWNLOAD_FAILED", e.message ?: "The download of $url failed", e)
          }
        }
      })
    }
  }

  private fun outcome(response: Response, url: String, folder: File): Map<String, Any?> {
    val location = response.header("Location")
    if (response.isRedirect && location != null) {
      val next = response.request.url.resolve(location) ?: throw IOException("Unreadable redirect from $url: $location")
      return mapOf("kind" to "redirect", "status" to response.code, "location" to next.toString())
    }
    if (!response.isSuccessful) throw IOException("$url answered with HTTP ${response.code}")
    val name = URLUtil.guessFileName(url, response.header("Content-Disposition"), response.header("Content-Type"))
    val file = File(folder, name)
    val body = response.body ?: throw IOException("$url answered without a body")
    body.byteStream().use { input -> file.outputStream().use { output -> input.copyTo(output) } }
    return mapOf("kind" to "file", "uri" to Uri.fromFile(file).toString(), "name" to name)
  }
}
