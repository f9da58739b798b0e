package app.rovalo.capture

/** The shop this phone forwards notifications to, and the device token it sends them with. */
data class Pairing(val server: String, val token: String, val shop: String, val device: String, val deviceId: String) {
  /** The server's ingestion route for captured notifications. */
  val ingestUrl: String
    get() = server.trimEnd('/') + "/v1/rovalo/device/notifications"

  companion object {
    private val WEB_ADDRESS = Regex("^https?://[^\\s/?#]+(/[^\\s?#]*)?$", RegexOption.IGNORE_CASE)

    /**
     * A pairing from what the app hands over; none when the server is not a web address or the
     * token is empty, as the token must never be sent anywhere else.
     */
    fun of(server: String, token: String, shop: String, device: String, deviceId: String): Pairing? =
      if (!WEB_ADDRESS.matches(server) || token.isBlank()) null else Pairing(server, token, shop, device, deviceId)
  }
}

/** The pairing kept under its keys, in a store that encrypts them on the phone. */
class PairingStore(private val kv: KeyValueStore) {
  fun load(): Pairing? {
    val server = kv.get(SERVER) ?: return null
    val token = kv.get(TOKEN) ?: return null
    return Pairing.of(server, token, kv.get(SHOP).orEmpty(), kv.get(DEVICE).orEmpty(), kv.get(DEVICE_ID).orEmpty())
  }

  fun save(p: Pairing) {
    kv.put(SERVER, p.server)
    kv.put(TOKEN, p.token)
    kv.put(SHOP, p.shop)
    kv.put(DEVICE, p.device)
    kv.put(DEVICE_ID, p.deviceId)
  }

  fun clear() = listOf(TOKEN, SERVER, SHOP, DEVICE, DEVICE_ID).forEach { kv.put(it, null) }

  private companion object {
    const val SERVER = "rovalo.pairing.server"
    const val TOKEN = "rovalo.pairing.token"
    const val SHOP = "rovalo.pairing.shop"
    const val DEVICE = "rovalo.pairing.device"
    const val DEVICE_ID = "rovalo.pairing.device_id"
  }
}
