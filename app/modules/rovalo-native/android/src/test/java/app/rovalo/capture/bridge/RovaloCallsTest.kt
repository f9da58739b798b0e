package app.rovalo.capture.bridge

import app.rovalo.capture.CaptureDevice
import app.rovalo.capture.EventTexts
import app.rovalo.capture.InstalledApp
import app.rovalo.capture.MapStore
import app.rovalo.capture.SendQueue
import app.rovalo.capture.StringResources
import com.facebook.react.bridge.JavaOnlyArray
import com.facebook.react.bridge.JavaOnlyMap
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReadableMap
import com.facebook.react.bridge.WritableMap
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File

/** A promise that records how it was settled. */
class RecordingPromise : Promise {
  var settled = 0
  var value: Any? = "unsettled"
  var code: String? = null

  override fun resolve(value: Any?) { settled++; this.value = value }
  override fun reject(code: String?, message: String?) { settled++; this.code = code }
  override fun reject(code: String?, throwable: Throwable?) { settled++; this.code = code }
  override fun reject(code: String?, message: String?, throwable: Throwable?) { settled++; this.code = code }
  override fun reject(throwable: Throwable) { settled++; code = "throwable" }
  override fun reject(throwable: Throwable, userInfo: WritableMap) { settled++; code = "throwable" }
  override fun reject(code: String?, userInfo: WritableMap) { settled++; this.code = code }
  override fun reject(code: String?, throwable: Throwable?, userInfo: WritableMap) { settled++; this.code = code }
  override fun reject(code: String?, message: String?, userInfo: WritableMap) { settled++; this.code = code }
  override fun reject(code: String?, message: String?, throwable: Throwable?, userInfo: WritableMap?) { settled++; this.code = code }
  @Deprecated("") override fun reject(message: String) { settled++; code = message }
}

class RovaloCallsTest {
  @TempDir
  lateinit var dir: File

  private val opened = mutableListOf<String>()
  private var sends = 0
  private var failing = false

  private val phone = object : Phone {
    override fun listenerEnabled() = if (failing) error("no package manager") else true
    override fun launchableApps() = listOf(InstalledApp("mr.bpm.bankily", "Bankily"), InstalledApp("com.whatsapp", "WhatsApp"), InstalledApp("mr.x", "Sedad Pro"))
    override fun deviceModel() = "Samsung SM-A155F"
    override fun openListenerSettings() { opened += "listener" }
    override fun openBatterySettings() { opened += "battery" }
    override fun openUrl(url: String) { opened += url }
    override fun sendSoon() { sends++ }
    override fun texts() = EventTexts(StringResources.patterns("fr"))
  }

  private val calls by lazy {
    val device = CaptureDevice(MapStore(), MapStore(), SendQueue(File(dir, "q")), { _, _ -> 201 })
    RovaloCalls(device, phone, ::JavaOnlyMap, ::JavaOnlyArray)
  }

  private fun call(method: String, args: ReadableMap = JavaOnlyMap()): RecordingPromise {
    val p = RecordingPromise()
    RovaloCalls::class.java.getMethod(method, ReadableMap::class.java, Promise::class.java).invoke(calls, args, p)
    assertEquals(1, p.settled, "$method settles its promise once")
    return p
  }

  private fun value(method: String, args: ReadableMap = JavaOnlyMap()) = call(method, args).value

  @Test
  fun `getters give what the setters stored, entries read as text`() {
    assertEquals(true, value("getAuto"))
    assertEquals(JavaOnlyMap(), value("getApps"))
    assertEquals(JavaOnlyArray(), value("getBlocked"))

    assertEquals(null, value("setAuto", JavaOnlyMap.of("on", false)))
    assertEquals(false, value("getAuto"))
    value("setAuto", JavaOnlyMap())
    assertEquals(true, value("getAuto"), "only false turns detection off")

    value("setApps", JavaOnlyMap.of("apps", JavaOnlyMap.of("mr.a", "-", "mr.b", 12.0, "mr.c", true)))
    assertEquals(JavaOnlyMap.of("mr.a", "-", "mr.b", "12", "mr.c", "true"), value("getApps"))
    value("setBlocked", JavaOnlyMap.of("pkgs", JavaOnlyArray.of("mr.a", 3.5, null)))
    assertEquals(JavaOnlyArray.of("mr.a", "3.5", ""), value("getBlocked"))
    value("setApps", JavaOnlyMap.of("apps", "not a map"))
    assertEquals(JavaOnlyMap(), value("getApps"))
  }

  @Test
  fun `apps are listed, and detected by the wallet names handed over`() {
    assertEquals(3, (value("launchableApps") as JavaOnlyArray).size())
    assertEquals(JavaOnlyMap.of("pkg", "com.whatsapp", "label", "WhatsApp"), (value("launchableApps") as JavaOnlyArray).getMap(1))
    assertEquals(JavaOnlyArray(), value("detectedApps"))
    value("setWalletNames", JavaOnlyMap.of("names", JavaOnlyMap.of("bankily", "Bankily", "sedad", "Sedad")))
    assertEquals(
      JavaOnlyArray.of(JavaOnlyMap.of("pkg", "mr.bpm.bankily", "label", "Bankily", "wallet", "bankily"), JavaOnlyMap.of("pkg", "mr.x", "label", "Sedad Pro", "wallet", "sedad")),
      value("detectedApps"),
    )
  }

  @Test
  fun `pairing makes the state paired and gives the token, and clearing undoes both`() {
    assertEquals(null, value("deviceToken"))
    val pairing = JavaOnlyMap.of("server", "https://shop.example", "token", "tok-1", "shop", "Boutique", "device", "A15", "deviceId", 7.0)
    assertEquals(null, value("setDevice", pairing))
    assertEquals(1, sends, "what was captured before goes with the new pairing")
    assertEquals("tok-1", value("deviceToken"))
    val state = value("deviceState") as JavaOnlyMap
    assertEquals(true, state.getBoolean("paired"))
    assertEquals("7", state.getString("deviceId"))
    assertEquals(0, state.getInt("queue"))
    assertEquals(0.0, state.getDouble("lastSent"))
    val first = state.getArray("logs")!!.getArray(0)!!
    assertTrue(first.getDouble(0) > 1.6e12, "times in milliseconds since the epoch")
    assertEquals("Relié à \u2068Boutique\u2069", first.getString(1))

    value("clearDevice")
    assertEquals(null, value("deviceToken"))
    assertEquals(false, (value("deviceState") as JavaOnlyMap).getBoolean("paired"))
  }

  @Test
  fun `refuses a pairing or an address that would send the token or open anything but a web page`() {
    assertEquals("bad_pairing", call("setDevice", JavaOnlyMap.of("server", "file:///sdcard", "token", "t")).code)
    assertEquals("bad_pairing", call("setDevice", JavaOnlyMap.of("server", "https://shop.example")).code)
    assertEquals(null, value("deviceToken"))
    assertEquals("bad_url", call("openUrl", JavaOnlyMap.of("url", "intent://evil")).code)
    assertEquals(null, value("openUrl", JavaOnlyMap.of("url", "https://rovalo.app/rovalo/guide.html")))
    assertEquals(listOf("https://rovalo.app/rovalo/guide.html"), opened)
  }

  @Test
  fun `the phone's own calls are passed on, and a failure of the phone rejects`() {
    assertEquals(true, value("listenerEnabled"))
    assertEquals("Samsung SM-A155F", value("deviceModel"))
    value("openListenerSettings"); value("openBatterySettings"); value("flush")
    assertEquals(listOf("listener", "battery"), opened)
    assertEquals(1, sends)
    failing = true
    assertEquals("native_failed", call("listenerEnabled").code)
  }
}
