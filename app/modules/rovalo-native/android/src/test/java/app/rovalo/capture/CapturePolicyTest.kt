package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test

class CapturePolicyTest {
  private val own = "app.rovalo.shop"
  private val names = mapOf("bankily" to "Bankily", "sedad" to "Sedad")

  private fun posted(pkg: String, label: String = pkg, title: String? = "Paiement", body: String? = "2 500 MRU reçus") =
    PostedNotification(pkg, label, title, body, postedAt = 1_700_000_000_000)

  private fun keptWallet(d: Decision): String? = (d as Decision.Keep).notification.wallet

  @Test
  fun `reads chosen apps with their wallet and detected ones while detection is on`() {
    val choices = Choices(auto = true, apps = mapOf("com.any" to "-", "mr.bpm.bankily" to "sedad"), walletNames = names)
    assertEquals(null, keptWallet(decide(posted("com.any"), choices, true, own)), "'-' is any wallet")
    assertEquals("sedad", keptWallet(decide(posted("mr.bpm.bankily", "Bankily"), choices, true, own)), "the choice beats detection")
    assertEquals("bankily", keptWallet(decide(posted("mr.x.y", "Bankily Pro"), choices, true, own)))
    assertEquals(
      Decision.Skip(SkipReason.NOT_CHOSEN),
      decide(posted("mr.x.y", "Bankily Pro"), choices.copy(auto = false), true, own),
      "with detection off only chosen apps are read",
    )
  }

  @Test
  fun `leaves alone what must not leave the phone`() {
    val choices = Choices(apps = mapOf("com.whatsapp" to "-", own to "-", "mr.bpm.bankily" to "bankily"), blocked = listOf("mr.bpm.bankily"), walletNames = names)
    val cases = listOf(
      Triple(posted("com.whatsapp"), false, SkipReason.NOT_PAIRED),
      Triple(posted(own), true, SkipReason.OWN_APP),
      Triple(posted("com.whatsapp").copy(ongoing = true), true, SkipReason.ONGOING),
      Triple(posted("com.whatsapp").copy(groupSummary = true), true, SkipReason.ONGOING),
      Triple(posted("com.whatsapp", title = " ", body = null), true, SkipReason.EMPTY),
      Triple(posted("mr.bpm.bankily", "Bankily"), true, SkipReason.BLOCKED),
      Triple(posted("com.facebook.katana", "Facebook"), true, SkipReason.NOT_CHOSEN),
    )
    for ((n, paired, reason) in cases) assertEquals(Decision.Skip(reason), decide(n, choices, paired, own), n.pkg)
  }

  @Test
  fun `keeps the notification cut to what the server takes`() {
    val n = posted("com.any", title = "t".repeat(600), body = "b".repeat(5000))
    val kept = (decide(n, Choices(apps = mapOf("com.any" to "bankily")), true, own) as Decision.Keep).notification
    assertEquals(CapturedNotification("com.any", "t".repeat(500), "b".repeat(4000), n.postedAt, "bankily"), kept)
  }
}
