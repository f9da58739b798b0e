package app.rovalo.capture

import com.google.gson.JsonArray
import com.google.gson.JsonObject
import com.google.gson.JsonParser

enum class EventKind { PAIRED, UNLINKED, LISTENER_ON, LISTENER_OFF, CAPTURED, SENT, NOT_SENT, REFUSED }

/**
 * A recent event, kept by kind and put into words in the phone's language when it is read.
 * [subject] is the shop for [EventKind.PAIRED] and the app's label for the notification events;
 * [status] is the server's answer (none: no answer); [retryInMs] the wait before the next try.
 */
data class CaptureEvent(
  val at: Long,
  val kind: EventKind,
  val subject: String = "",
  val status: Int? = null,
  val retryInMs: Long? = null,
)

/** The last [MAX] events, newest first, kept as one JSON text. */
class EventLog(private val kv: KeyValueStore) {
  @Synchronized
  fun add(e: CaptureEvent) {
    val kept = (listOf(e) + all()).take(MAX)
    kv.put(KEY, JsonArray().apply { kept.forEach { add(toJson(it)) } }.toString())
  }

  @Synchronized
  fun all(): List<CaptureEvent> =
    try {
      kv.get(KEY)?.let { JsonParser.parseString(it).asJsonArray.mapNotNull { e -> fromJson(e.asJsonObject) } } ?: emptyList()
    } catch (_: RuntimeException) {
      emptyList() // a damaged log starts again
    }

  private fun toJson(e: CaptureEvent) = JsonObject().apply {
    addProperty("at", e.at)
    addProperty("kind", e.kind.name)
    addProperty("subject", e.subject)
    addProperty("status", e.status)
    addProperty("retry_in", e.retryInMs)
  }

  private fun fromJson(o: JsonObject): CaptureEvent? {
    val kind = EventKind.entries.firstOrNull { it.name == o.get("kind")?.asString } ?: return null
    val num = { k: String -> o.get(k)?.takeIf { it.isJsonPrimitive }?.asJsonPrimitive }
    return CaptureEvent(
      at = num("at")?.asLong ?: return null,
      kind = kind,
      subject = num("subject")?.asString.orEmpty(),
      status = num("status")?.asInt,
      retryInMs = num("retry_in")?.asLong,
    )
  }

  companion object {
    const val MAX = 30
    private const val KEY = "rovalo.capture.events"
  }
}
