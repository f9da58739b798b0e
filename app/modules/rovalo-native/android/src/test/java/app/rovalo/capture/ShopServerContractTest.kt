package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.condition.EnabledIfSystemProperty
import org.junit.jupiter.api.io.TempDir
import java.io.File

/** The send queue against the real shop server, which the test script starts with a paired phone. */
@EnabledIfSystemProperty(named = "rovalo.server", matches = "http.+")
class ShopServerContractTest {
  @TempDir
  lateinit var dir: File

  private val server = System.getProperty("rovalo.server")
  private val texts = EventTexts(StringResources.patterns("fr"))

  private fun device(token: String) =
    CaptureDevice(MapStore(), MapStore(), SendQueue(File(dir, "q-$token")), HttpNotificationPoster()).apply {
      pair(Pairing.of(server, token, "Boutique", "A15", "1")!!)
      settings.setApps(mapOf("mr.bpm.bankily" to "bankily", "com.any" to "-"))
    }

  private fun posted(pkg: String, title: String, body: String, at: Long) = PostedNotification(pkg, pkg, title, body, at)

  @Test
  fun `the server stores what the queue sends, answers a resend as stored, and refuses for good what it never takes`() {
    val d = device(System.getProperty("rovalo.token"))
    val now = System.currentTimeMillis()
    val first = posted("mr.bpm.bankily", "Bankily", "Vous avez reçu 2 500 MRU de 46120000. ID transaction: 261220414500", now)
    assertTrue(d.capture(first, "app.rovalo.shop") is Decision.Keep)
    // Longer than the server takes: the listener cuts it by code points, emoji included.
    assertTrue(d.capture(posted("com.any", "\uD83D\uDCB0".repeat(700), "é".repeat(5000), now + 1), "app.rovalo.shop") is Decision.Keep)
    // A notification whose posting time the server cannot take: dropped, and the queue goes on.
    d.queue.append(CapturedNotification("mr.bpm.bankily", "Bankily", "x", -5, "bankily"))
    assertTrue(d.capture(first, "app.rovalo.shop") is Decision.Keep, "the same notification posted again")

    assertTrue(d.sendQueue({ it }, 0))
    assertEquals(0, d.queue.size)
    assertEquals(listOf(EventKind.SENT, EventKind.REFUSED, EventKind.SENT, EventKind.SENT), d.events.all().takeWhile { it.kind != EventKind.CAPTURED }.map { it.kind })
    assertEquals(400, d.events.all()[1].status)
    assertEquals("", d.state(texts)["lastError"])

    val poster = HttpNotificationPoster()
    val pairing = d.pairing!!
    assertEquals(200, poster.post(pairing, CapturedNotification.of(first.pkg, first.title, first.body, first.postedAt, "bankily")), "already stored")
  }

  @Test
  fun `a revoked token ends the pairing and its queue`() {
    val d = device(System.getProperty("rovalo.revokedToken"))
    d.capture(posted("mr.bpm.bankily", "Bankily", "Reçu 100 MRU", System.currentTimeMillis()), "app.rovalo.shop")
    assertTrue(d.sendQueue({ it }, 1))
    assertEquals(0, d.queue.size)
    assertEquals(false, d.state(texts)["paired"])
    assertEquals(EventKind.UNLINKED, d.events.all().first().kind)
  }
}
