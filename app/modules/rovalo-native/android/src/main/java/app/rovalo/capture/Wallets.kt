package app.rovalo.capture

import java.util.Locale

data class InstalledApp(val pkg: String, val label: String)

/**
 * The wallet an app stands for: the first wallet whose key, or whose name, appears in the app's
 * package name or label. Case and spaces are ignored; keys and names shorter than 3 letters are
 * never matched, as they would match nearly any app.
 */
fun detectWallet(app: InstalledApp, walletNames: Map<String, String>): String? {
  val haystack = squeeze(app.pkg + " " + app.label)
  for ((key, name) in walletNames) {
    val needles = listOf(key, name).map(::squeeze).filter { it.length >= 3 }
    if (needles.any { haystack.contains(it) }) return key
  }
  return null
}

/** The launchable apps that stand for a wallet, in their order, each with its wallet key. */
fun detectedApps(launchable: List<InstalledApp>, walletNames: Map<String, String>): List<Pair<InstalledApp, String>> =
  launchable.mapNotNull { app -> detectWallet(app, walletNames)?.let { app to it } }

private fun squeeze(text: String) = text.lowercase(Locale.ROOT).filterNot(Char::isWhitespace)
