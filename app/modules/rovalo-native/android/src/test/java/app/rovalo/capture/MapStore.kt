package app.rovalo.capture

class MapStore : KeyValueStore {
  val values = mutableMapOf<String, String>()

  override fun get(key: String) = values[key]

  override fun put(key: String, value: String?) {
    if (value == null) values.remove(key) else values[key] = value
  }
}
