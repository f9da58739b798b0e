package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertFalse
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File

class CaptureDeviceTest {
  @TempDir
  lateinit var dir: File

  private var now = 1_000L
  private val answers = ArrayDeque<Int?>()
  private val posted = mutableListOf<String>()
  private var duringPost: () -> Unit = {}
  private val secret = MapStore()

  private val device by lazy {
    CaptureDevice(MapStore(), secret, SendQueue(File(dir, "q")), { _, n -> posted += n.pkg; duringPost(); answers.removeFirst() }, { now++ })
  }

  private val texts = EventTexts(StringResources.patterns("fr"))

  private fun queue(vararg pkgs: String) =
    pkgs.forEach { device.queue.append(CapturedNotification(it, "t", "b", 1, null)) }

  private fun pair() = device.pair(Pairing.of("https://shop.example", "tok", "Boutique", "A15", "7")!!)

  @Test
  fun `sends in order, drops what is sent or refused for good, and stops at the first to keep`() {
    pair()
    queue("a", "b", "c", "d", "e")
    answers.addAll(listOf(201, 200, 422, 503))
    assertFalse(device.sendQueue({ "L-$it" }, runAttemptCount = 2))
    assertEquals(listOf("a", "b", "c", "d"), posted)
    assertEquals(listOf("d", "e"), device.queue.entries().map { it.pkg })
    val state = device.state(texts)
    assertEquals(2, state["queue"])
    assertTrue((state["lastSent"] as Long) > 0)
    assertEquals(listOf(EventKind.NOT_SENT, EventKind.REFUSED, EventKind.SENT, EventKind.SENT, EventKind.PAIRED), device.events.all().map { it.kind })
    val notSent = device.events.all().first()
    assertEquals(Triple("L-d", 503, 120_000L), Triple(notSent.subject, notSent.status, notSent.retryInMs))

    answers.addAll(listOf(null))
    posted.clear()
    assertFalse(device.sendQueue({ it }, 0))
    assertEquals(listOf("d"), posted)
    assertEquals("pas de connexion au serveur", device.state(texts)["lastError"])

    answers.addAll(listOf(201, 201))
    assertTrue(device.sendQueue({ it }, 0))
    assertEquals(0, device.state(texts)["queue"])
    assertEquals("", device.state(texts)["lastError"], "a send clears the last error")
  }

  @Test
  fun `a new pairing never sends what was captured for the previous one`() {
    pair()
    queue("a")
    pair() // the same pairing handed over again keeps its queue
    assertEquals(1, device.queue.size)
    device.pair(Pairing.of("https://other.example", "tok-2", "Autre", "A15", "8")!!)
    assertEquals(0, device.queue.size)
  }

  @Test
  fun `what is captured while the queue is sent goes in the same run`() {
    pair()
    queue("a")
    answers.addAll(listOf(201, 201))
    duringPost = { if (posted.size == 1) queue("b") }
    assertTrue(device.sendQueue({ it }, 0))
    assertEquals(listOf("a", "b"), posted)
    assertEquals(0, device.queue.size)
  }

  @Test
  fun `without a pairing nothing is sent, and unlinking during a send stops it`() {
    queue("a")
    assertTrue(device.sendQueue({ it }, 0))
    assertEquals(emptyList<String>(), posted)

    pair()
    queue("b", "c")
    answers.addAll(listOf(201, 201))
    duringPost = { device.unpair() }
    assertTrue(device.sendQueue({ it }, 0))
    assertEquals(listOf("b"), posted)
    assertEquals(0, device.queue.size, "the queue went with the pairing")
    assertEquals(EventKind.UNLINKED, device.events.all().first().kind, "the answer to a send of a former pairing is not reported")
  }

  @Test
  fun `the state record reports the pairing and what the listener captured`() {
    assertEquals(mapOf("paired" to false, "queue" to 0, "lastSent" to 0L, "lastError" to "", "logs" to emptyList<Any>()), device.state(texts))
    pair()
    device.settings.setWalletNames(mapOf("bankily" to "Bankily"))
    val posted = PostedNotification("mr.bpm.bankily", "Bankily", "Paiement", "2 500 MRU", 5)
    assertTrue(device.capture(posted, "app.rovalo.shop") is Decision.Keep)
    device.settings.setBlocked(listOf("mr.bpm.bankily"))
    assertEquals(Decision.Skip(SkipReason.BLOCKED), device.capture(posted, "app.rovalo.shop"))
    val state = device.state(texts)
    assertEquals(listOf(true, "https://shop.example", "Boutique", "A15", "7", 1), listOf("paired", "server", "shop", "device", "deviceId", "queue").map { state[it] })
    @Suppress("UNCHECKED_CAST")
    val logs = state["logs"] as List<List<Any>>
    assertEquals(listOf(listOf(1001L, texts.event(CaptureEvent(0, EventKind.CAPTURED, "Bankily"))), listOf(1000L, texts.event(CaptureEvent(0, EventKind.PAIRED, "Boutique")))), logs)
    assertEquals("tok", device.pairing?.token)
    assertFalse(secret.values.isEmpty())

    device.unpair()
    assertEquals(false, device.state(texts)["paired"])
    assertTrue(secret.values.isEmpty(), "the token leaves the phone's storage")
  }

  @Test
  fun `the event log keeps the newest 30 and a damaged log starts again`() {
    val store = MapStore()
    val log = EventLog(store)
    (1..40L).forEach { log.add(CaptureEvent(it, EventKind.SENT, "a")) }
    assertEquals((40L downTo 11L).toList(), log.all().map { it.at })
    store.values.replaceAll { _, _ -> "[{\"at\":" }
    assertEquals(emptyList<CaptureEvent>(), log.all())
    log.add(CaptureEvent(1, EventKind.UNLINKED))
    assertEquals(1, log.all().size)
  }

  @Test
  fun `settings keep what was set and read a damaged entry as unset`() {
    val store = MapStore()
    val s = CaptureSettings(store)
    assertEquals(Choices(), s.load())
    s.setAuto(false)
    s.setApps(mapOf("mr.a" to "-", "mr.b" to "sedad"))
    s.setBlocked(listOf("mr.c", "mr.c", "mr.d"))
    assertEquals(Choices(false, mapOf("mr.a" to "-", "mr.b" to "sedad"), listOf("mr.c", "mr.d")), s.load())
    store.values.replaceAll { k, v -> if (k.endsWith("apps")) "{oops" else v }
    assertEquals(emptyMap<String, String>(), s.load().apps)
  }
}
