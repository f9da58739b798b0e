package app.rovalo.capture

/** A notification as the system hands it to the listener. */
data class PostedNotification(
  val pkg: String,
  val label: String,
  val title: String?,
  val body: String?,
  val postedAt: Long,
  /** an ongoing notification (a download, music, a call) reports no payment */
  val ongoing: Boolean = false,
  /** a group's summary repeats the notifications under it, which arrive on their own */
  val groupSummary: Boolean = false,
)

sealed interface Decision {
  data class Keep(val notification: CapturedNotification) : Decision

  data class Skip(val reason: SkipReason) : Decision
}

enum class SkipReason { NOT_PAIRED, OWN_APP, ONGOING, EMPTY, BLOCKED, NOT_CHOSEN }

/**
 * Whether a posted notification goes into the send queue, and for which wallet: never the app's
 * own notifications, nor a blocked app's; a chosen app with the wallet chosen for it; otherwise,
 * while automatic detection is on, an app that stands for a wallet, with that wallet. Nothing else
 * leaves the phone.
 */
fun decide(n: PostedNotification, choices: Choices, paired: Boolean, ownPackage: String): Decision {
  val skip = when {
    !paired -> SkipReason.NOT_PAIRED
    n.pkg == ownPackage -> SkipReason.OWN_APP
    n.ongoing || n.groupSummary -> SkipReason.ONGOING
    n.title.isNullOrBlank() && n.body.isNullOrBlank() -> SkipReason.EMPTY
    n.pkg in choices.blocked -> SkipReason.BLOCKED
    else -> null
  }
  if (skip != null) return Decision.Skip(skip)
  val wallet = choices.apps[n.pkg]
    ?: (if (choices.auto) detectWallet(InstalledApp(n.pkg, n.label), choices.walletNames) else null)
    ?: return Decision.Skip(SkipReason.NOT_CHOSEN)
  return Decision.Keep(CapturedNotification.of(n.pkg, n.title, n.body, n.postedAt, wallet.takeUnless { it == "-" }))
}
