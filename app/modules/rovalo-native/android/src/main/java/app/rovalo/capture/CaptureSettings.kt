package app.rovalo.capture

import com.google.gson.JsonArray
import com.google.gson.JsonObject
import com.google.gson.JsonParser

/** The user's choices: which apps are read and for which wallet, which never, and the wallets' names. */
data class Choices(
  val auto: Boolean = true,
  /** package to wallet key, "-" meaning any wallet */
  val apps: Map<String, String> = emptyMap(),
  val blocked: List<String> = emptyList(),
  val walletNames: Map<String, String> = emptyMap(),
)

/** The choices kept in the app's private storage, one JSON text per key; a damaged one reads as unset. */
class CaptureSettings(private val kv: KeyValueStore) {
  fun load() = Choices(
    auto = kv.get(AUTO) != "false",
    apps = textMap(kv.get(APPS)),
    blocked = textList(kv.get(BLOCKED)),
    walletNames = textMap(kv.get(WALLET_NAMES)),
  )

  fun setAuto(on: Boolean) = kv.put(AUTO, on.toString())

  fun setApps(apps: Map<String, String>) = kv.put(APPS, JsonObject().apply { apps.forEach { (k, v) -> addProperty(k, v) } }.toString())

  fun setBlocked(pkgs: List<String>) = kv.put(BLOCKED, JsonArray().apply { pkgs.distinct().forEach { add(it) } }.toString())

  fun setWalletNames(names: Map<String, String>) =
    kv.put(WALLET_NAMES, JsonObject().apply { names.forEach { (k, v) -> addProperty(k, v) } }.toString())

  private fun textMap(raw: String?): Map<String, String> =
    parse(raw)?.takeIf { it.isJsonObject }?.asJsonObject?.entrySet()
      ?.filter { it.value.isJsonPrimitive }
      ?.associate { it.key to it.value.asString }
      ?: emptyMap()

  private fun textList(raw: String?): List<String> =
    parse(raw)?.takeIf { it.isJsonArray }?.asJsonArray?.filter { it.isJsonPrimitive }?.map { it.asString } ?: emptyList()

  private fun parse(raw: String?) =
    try {
      raw?.let(JsonParser::parseString)
    } catch (_: RuntimeException) {
      null
    }

  private companion object {
    const val AUTO = "rovalo.capture.auto"
    const val APPS = "rovalo.capture.apps"
    const val BLOCKED = "rovalo.capture.blocked"
    const val WALLET_NAMES = "rovalo.capture.wallet_names"
  }
}
