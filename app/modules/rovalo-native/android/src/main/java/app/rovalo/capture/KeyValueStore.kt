package app.rovalo.capture

/** Where the phone keeps small texts by key: SharedPreferences on the phone, a map in tests. */
interface KeyValueStore {
  fun get(key: String): String?

  /** Stores [value] under [key]; null removes the key. */
  fun put(key: String, value: String?)
}
