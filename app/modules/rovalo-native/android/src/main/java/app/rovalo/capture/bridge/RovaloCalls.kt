package app.rovalo.capture.bridge

import app.rovalo.capture.CaptureDevice
import app.rovalo.capture.EventTexts
import app.rovalo.capture.InstalledApp
import app.rovalo.capture.Pairing
import app.rovalo.capture.detectedApps
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.ReadableType
import com.facebook.react.bridge.WritableArray
import com.facebook.react.bridge.WritableMap

/** What only the phone itself can do or tell, behind the app's calls. */
interface Phone {
  fun listenerEnabled(): Boolean

  /** the apps that can be launched, as the launcher lists them */
  fun launchableApps(): List<InstalledApp>

  fun deviceModel(): String

  fun openListenerSettings()

  fun openBatterySettings()

  fun openUrl(url: String)

  /** asks the send job to run now, with the network */
  fun sendSoon()

  /** the event texts in the phone's language */
  fun texts(): EventTexts
}

/**
 * The calls of the app's native channel: each takes the call's argument map and settles its
 * promise, with the answer or, for a setter, with nothing. A failure rejects the promise, which
 * the app reads as the call's default. [newMap] and [newArray] make the answers' containers.
 */
class RovaloCalls(
  private val device: CaptureDevice,
  private val phone: Phone,
  private val newMap: () -> WritableMap,
  private val newArray: () -> WritableArray,
) {
  fun deviceState(args: ReadableMap, promise: Promise) = answer(promise) { toMap(device.state(phone.texts())) }

  fun listenerEnabled(args: ReadableMap, promise: Promise) = answer(promise) { phone.listenerEnabled() }

  fun getAuto(args: ReadableMap, promise: Promise) = answer(promise) { device.settings.load().auto }

  fun setAuto(args: ReadableMap, promise: Promise) = settle(promise) {
    device.settings.setAuto(!(args.hasKey("on") && args.getType("on") == ReadableType.Boolean && !args.getBoolean("on")))
  }

  fun getApps(args: ReadableMap, promise: Promise) = answer(promise) { toMap(device.settings.load().apps) }

  fun setApps(args: ReadableMap, promise: Promise) = settle(promise) { device.settings.setApps(textMap(args, "apps")) }

  fun getBlocked(args: ReadableMap, promise: Promise) = answer(promise) { toArray(device.settings.load().blocked) }

  fun setBlocked(args: ReadableMap, promise: Promise) = settle(promise) { device.settings.setBlocked(textList(args, "pkgs")) }

  fun launchableApps(args: ReadableMap, promise: Promise) = answer(promise) {
    toArray(phone.launchableApps().map { mapOf("pkg" to it.pkg, "label" to it.label) })
  }

  fun detectedApps(args: ReadableMap, promise: Promise) = answer(promise) {
    val found = detectedApps(phone.launchableApps(), device.settings.load().walletNames)
    toArray(found.map { (app, wallet) -> mapOf("pkg" to app.pkg, "label" to app.label, "wallet" to wallet) })
  }

  fun setWalletNames(args: ReadableMap, promise: Promise) = settle(promise) { device.settings.setWalletNames(textMap(args, "names")) }

  fun setDevice(args: ReadableMap, promise: Promise) {
    val text = { key: String -> if (args.hasKey(key) && !args.isNull(key)) textOf(args, key) else "" }
    val pairing = Pairing.of(text("server"), text("token"), text("shop"), text("device"), text("deviceId"))
      ?: return promise.reject("bad_pairing", "a pairing needs the server's web address and a token")
    settle(promise) {
      device.pair(pairing)
      phone.sendSoon() // what was captured before is sent with the new pairing
    }
  }

  fun deviceToken(args: ReadableMap, promise: Promise) = answer(promise) { device.pairing?.token }

  fun deviceModel(args: ReadableMap, promise: Promise) = answer(promise) { phone.deviceModel() }

  fun clearDevice(args: ReadableMap, promise: Promise) = settle(promise) { device.unpair() }

  fun flush(args: ReadableMap, promise: Promise) = settle(promise) { phone.sendSoon() }

  fun openListenerSettings(args: ReadableMap, promise: Promise) = settle(promise) { phone.openListenerSettings() }

  fun openBatterySettings(args: ReadableMap, promise: Promise) = settle(promise) { phone.openBatterySettings() }

  fun openUrl(args: ReadableMap, promise: Promise) {
    val url = if (args.hasKey("url") && !args.isNull("url")) textOf(args, "url") else ""
    if (!WEB_URL.containsMatchIn(url)) return promise.reject("bad_url", "only web addresses are opened")
    settle(promise) { phone.openUrl(url) }
  }

  private fun answer(promise: Promise, work: () -> Any?) =
    try {
      promise.resolve(work())
    } catch (e: Exception) {
      promise.reject("native_failed", e.message ?: e.javaClass.simpleName, e)
    }

  private fun settle(promise: Promise, work: () -> Unit) = answer(promise) { work(); null }

  private fun textMap(args: ReadableMap, key: String): Map<String, String> {
    if (!args.hasKey(key) || args.getType(key) != ReadableType.Map) return emptyMap()
    val map = args.getMap(key) ?: return emptyMap()
    return map.toHashMap().keys.associateWith { textOf(map, it) }
  }

  private fun textList(args: ReadableMap, key: String): List<String> {
    if (!args.hasKey(key) || args.getType(key) != ReadableType.Array) return emptyList()
    val list = args.getArray(key) ?: return emptyList()
    return (0 until list.size()).map { textOf(list, it) }
  }

  private fun toMap(values: Map<String, Any?>): WritableMap = newMap().also { m ->
    for ((k, v) in values) {
      when (v) {
        null -> m.putNull(k)
        is Boolean -> m.putBoolean(k, v)
        is Int -> m.putInt(k, v)
        is Long -> m.putDouble(k, v.toDouble())
        is String -> m.putString(k, v)
        is Map<*, *> -> m.putMap(k, toMap(v.entries.associate { it.key.toString() to it.value }))
        is List<*> -> m.putArray(k, toArray(v))
        else -> m.putString(k, v.toString())
      }
    }
  }

  private fun toArray(values: List<*>): WritableArray = newArray().also { a ->
    for (v in values) {
      when (v) {
        null -> a.pushNull()
        is Boolean -> a.pushBoolean(v)
        is Int -> a.pushInt(v)
        is Long -> a.pushDouble(v.toDouble())
        is String -> a.pushString(v)
        is Map<*, *> -> a.pushMap(toMap(v.entries.associate { it.key.toString() to it.value }))
        is List<*> -> a.pushArray(toArray(v))
        else -> a.pushString(v.toString())
      }
    }
  }

  private companion object {
    val WEB_URL = Regex("^https?://", RegexOption.IGNORE_CASE)
  }
}

/** An entry read as text, as the app's calls ask: a number without a needless ".0"; nothing, a map or a list as "". */
private fun textOf(map: ReadableMap, key: String): String = when (map.getType(key)) {
  ReadableType.Null -> ""
  ReadableType.Boolean -> map.getBoolean(key).toString()
  ReadableType.Number -> number(map.getDouble(key))
  ReadableType.String -> map.getString(key).orEmpty()
  else -> ""
}

private fun textOf(list: ReadableArray, i: Int): String = when (list.getType(i)) {
  ReadableType.Null -> ""
  ReadableType.Boolean -> list.getBoolean(i).toString()
  ReadableType.Number -> number(list.getDouble(i))
  ReadableType.String -> list.getString(i).orEmpty()
  else -> ""
}

private fun number(d: Double): String = if (d % 1.0 == 0.0 && kotlin.math.abs(d) < 1e15) d.toLong().toString() else d.toString()
