package app.rovalo.capture

import com.google.gson.JsonParser
import com.sun.net.httpserver.HttpServer
import org.junit.jupiter.api.AfterEach
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import java.net.InetSocketAddress
import java.net.ServerSocket

class HttpNotificationPosterTest {
  private val server = HttpServer.create(InetSocketAddress("127.0.0.1", 0), 0)
  private val seen = mutableListOf<Triple<String, String?, String>>()
  private var answer = 201

  init {
    server.createContext("/") { ex ->
      seen += Triple("${ex.requestMethod} ${ex.requestURI}", ex.requestHeaders.getFirst("authorization"), ex.requestBody.readBytes().toString(Charsets.UTF_8))
      val body = "{}".toByteArray()
      if (answer == 302) ex.responseHeaders.add("location", "http://elsewhere.example/")
      ex.sendResponseHeaders(answer, body.size.toLong())
      ex.responseBody.use { it.write(body) }
    }
    server.start()
  }

  @AfterEach
  fun stop() = server.stop(0)

  private val pairing = Pairing.of("http://127.0.0.1:${server.address.port}/", "dev-token", "S", "D", "1")!!
  private val n = CapturedNotification("mr.bpm.bankily", "Bankily", "Reçu 2 500 MRU \uD83D\uDCB0", 1_700_000_000_123, null)

  @Test
  fun `posts the notification as the ingestion route takes it, with the device token`() {
    assertEquals(201, HttpNotificationPoster().post(pairing, n))
    val (line, auth, body) = seen.single()
    assertEquals("POST /v1/rovalo/device/notifications", line)
    assertEquals("Bearer dev-token", auth)
    val json = JsonParser.parseString(body).asJsonObject
    assertEquals(setOf("package", "title", "body", "posted_at", "wallet"), json.keySet())
    assertEquals("Reçu 2 500 MRU \uD83D\uDCB0", json["body"].asString)
    assertEquals(1_700_000_000_123, json["posted_at"].asLong)
    assertEquals(true, json["wallet"].isJsonNull)
  }

  @Test
  fun `gives the status of a refusal and of a redirect, which it does not follow`() {
    answer = 422
    assertEquals(422, HttpNotificationPoster().post(pairing, n))
    answer = 302
    assertEquals(302, HttpNotificationPoster().post(pairing, n))
    assertEquals(2, seen.size)
  }

  @Test
  fun `gives none when nothing answers`() {
    val closed = ServerSocket(0).use { it.localPort }
    assertNull(HttpNotificationPoster(timeoutMs = 2_000).post(Pairing.of("http://127.0.0.1:$closed", "t", "", "", "")!!, n))
  }
}
