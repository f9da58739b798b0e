package app.rovalo.capture

import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL

/** Sends one notification to the paired shop; the server's status, or null when it gave no answer. */
fun interface NotificationPoster {
  fun post(pairing: Pairing, n: CapturedNotification): Int?
}

/** The poster over the platform's HTTP connection, with time-outs so that a stalled send ends. */
class HttpNotificationPoster(private val timeoutMs: Int = 15_000) : NotificationPoster {
  override fun post(pairing: Pairing, n: CapturedNotification): Int? {
    val conn = URL(pairing.ingestUrl).openConnection() as HttpURLConnection
    return try {
      conn.requestMethod = "POST"
      conn.connectTimeout = timeoutMs
      conn.readTimeout = timeoutMs
      conn.instanceFollowRedirects = false // the token goes to the paired address only
      conn.doOutput = true
      conn.setRequestProperty("authorization", "Bearer ${pairing.token}")
      conn.setRequestProperty("content-type", "application/json; charset=utf-8")
      conn.setRequestProperty("accept", "application/json")
      conn.outputStream.use { it.write(n.toJson().toString().toByteArray(Charsets.UTF_8)) }
      val status = conn.responseCode
      // The answer is read to its end so that the connection can be reused.
      (if (status < 400) conn.inputStream else conn.errorStream)?.use { it.readBytes() }
      status
    } catch (_: IOException) {
      null
    } finally {
      conn.disconnect()
    }
  }
}
