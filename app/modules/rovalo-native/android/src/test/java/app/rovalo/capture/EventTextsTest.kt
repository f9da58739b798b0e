package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class EventTextsTest {
  private val placeholders = Regex("%\\d+\\$[sd]")

  @Test
  fun `every text exists by default and in French, with the same placeholders`() {
    val default = StringResources.read("values")
    val french = StringResources.read("values-fr")
    assertEquals(default.keys, french.keys)
    for (key in TextKey.entries) {
      val ar = default[key.resName] ?: error("no default ${key.resName}")
      val fr = french[key.resName] ?: error("no French ${key.resName}")
      assertEquals(placeholders.findAll(ar).map { it.value }.toSet(), placeholders.findAll(fr).map { it.value }.toSet(), key.resName)
    }
  }

  @ParameterizedTest(name = "{0}: {1}")
  @CsvSource(
    "fr, SENT, , , Notification ⁨Bankily⁩ envoyée",
    "ar, SENT, , , أُرسل إشعار ⁨Bankily⁩",
    "fr, REFUSED, 422, , 'Notification ⁨Bankily⁩ refusée par le serveur (⁨422⁩), retirée'",
    "fr, NOT_SENT, 503, 45000, Notification ⁨Bankily⁩ non envoyée : le serveur a répondu ⁨503⁩ ; nouvel essai dans ⁨45⁩ s",
    "fr, NOT_SENT, , 120000, Notification ⁨Bankily⁩ non envoyée : pas de connexion au serveur ; nouvel essai dans ⁨2⁩ min",
    "ar, NOT_SENT, , 18000000, 'لم يُرسل إشعار ⁨Bankily⁩: لا اتصال بالخادم، محاولة جديدة بعد ⁨5⁩ س'",
    "fr, PAIRED, , , Relié à ⁨Bankily⁩",
  )
  fun `events read in the phone's language with names and numbers isolated`(lang: String, kind: EventKind, status: Int?, retryIn: Long?, expected: String) {
    assertEquals(expected, EventTexts(StringResources.patterns(lang)).event(CaptureEvent(0, kind, "Bankily", status, retryIn)))
  }

  @ParameterizedTest(name = "{0} ms")
  @CsvSource("1, ⁨1⁩ s", "59000, ⁨59⁩ s", "59001, ⁨1⁩ min", "60000, ⁨1⁩ min", "61000, ⁨2⁩ min", "3600000, ⁨1⁩ h", "3600001, ⁨2⁩ h")
  fun `waits are rounded up to the unit shown`(ms: Long, expected: String) {
    assertEquals(expected, EventTexts(StringResources.patterns("fr")).duration(ms))
  }
}
