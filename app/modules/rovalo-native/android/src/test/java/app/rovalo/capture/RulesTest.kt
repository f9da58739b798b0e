package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Test
import org.junit.jupiter.params.ParameterizedTest
import org.junit.jupiter.params.provider.CsvSource

class RulesTest {
  @Test
  fun `cuts by code points and never splits a pair of surrogates`() {
    val emoji = "\uD83D\uDCB0" // one code point, two chars
    assertNull(cutToCodePoints(null, 5))
    assertNull(cutToCodePoints("", 5))
    assertEquals("abc", cutToCodePoints("abc", 3))
    assertEquals("ab", cutToCodePoints("abc", 2))
    assertEquals("a$emoji", cutToCodePoints("a${emoji}b", 2))
    val title = emoji.repeat(MAX_TITLE + 1)
    val cut = CapturedNotification.of("p", title, "x".repeat(MAX_BODY + 7), 1, null)
    assertEquals(MAX_TITLE, cut.title!!.codePointCount(0, cut.title!!.length))
    assertEquals(MAX_TITLE * 2, cut.title!!.length)
    assertEquals(MAX_BODY, cut.body!!.length)
  }

  @ParameterizedTest(name = "{0} -> {1}")
  @CsvSource(
    "200, SENT", "201, SENT", "204, KEPT", "400, REFUSED", "404, REFUSED", "413, REFUSED", "422, REFUSED",
    "401, REVOKED", "403, KEPT", "408, KEPT", "429, KEPT", "500, KEPT", "503, KEPT", "302, KEPT", ", KEPT",
  )
  fun `a send's answer decides whether the notification leaves the queue`(status: Int?, outcome: Outcome) {
    assertEquals(outcome, outcomeOf(status))
  }

  @ParameterizedTest(name = "after {0} failed runs: {1} ms")
  @CsvSource("0, 30000", "1, 60000", "2, 120000", "5, 960000", "9, 15360000", "10, 18000000", "31, 18000000", "1000, 18000000")
  fun `back-off doubles from 30 seconds up to 5 hours`(failedBefore: Int, delay: Long) {
    assertEquals(delay, BackOff.delayAfterFailure(failedBefore))
  }

  private val names = mapOf("bankily" to "Bankily", "sedad" to "Sedad", "masrvi" to "Masrvi", "bim" to "bim bank", "cl" to "Cl")

  @ParameterizedTest(name = "{0} / {1} -> {2}")
  @CsvSource(
    "mr.bpm.bankily, BPM, bankily",
    "com.example.pay, SEDAD Pay, sedad",
    "mr.bmci.masrvi, Masrvi, masrvi",
    "mr.x.bimbank, Mon appli, bim",
    "mr.x.app, BIM Bank, bim",
    "com.whatsapp, WhatsApp,",
    "com.clock, Clock,",
  )
  fun `detects a wallet app by its package or label, ignoring case, spaces and short names`(pkg: String, label: String, wallet: String?) {
    assertEquals(wallet, detectWallet(InstalledApp(pkg, label), names))
  }

  @ParameterizedTest(name = "[{index}] {0}")
  @CsvSource(
    "https://shop.rovalo.app, tok, true",
    "http://127.0.0.1:8080/, tok, true",
    "HTTPS://Shop.example/base, tok, true",
    "https://shop.rovalo.app, '  ', false",
    "file:///etc/passwd, tok, false",
    "javascript:alert(1), tok, false",
    "https://, tok, false",
    "'', tok, false",
  )
  fun `a pairing needs a web address and a token`(server: String, token: String, valid: Boolean) {
    assertEquals(valid, Pairing.of(server, token, "s", "d", "1") != null)
  }

  @Test
  fun `the ingestion route is under the server's address`() {
    assertEquals("https://a.b/v1/rovalo/device/notifications", Pairing.of("https://a.b/", "t", "", "", "")!!.ingestUrl)
  }
}
