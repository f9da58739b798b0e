package app.rovalo.capture

import com.google.gson.JsonObject
import com.google.gson.JsonParser

/** What the server takes of a notification's title and text; the listener keeps no more. */
const val MAX_TITLE = 500
const val MAX_BODY = 4000

/**
 * The first [max] code points of [text]; none for an absent or empty text. Cut by code points, as
 * the server counts, so that an emoji or any other pair of surrogates is never split in two.
 */
fun cutToCodePoints(text: String?, max: Int): String? {
  if (text.isNullOrEmpty()) return null
  if (text.codePointCount(0, text.length) <= max) return text
  return text.substring(0, text.offsetByCodePoints(0, max))
}

/** One notification waiting in the send queue, as the server's ingestion route takes it. */
data class CapturedNotification(
  val pkg: String,
  val title: String?,
  val body: String?,
  /** when it was posted, milliseconds since the epoch */
  val postedAt: Long,
  /** the wallet key it stands for; none means any wallet */
  val wallet: String?,
) {
  fun toJson(): JsonObject =
    JsonObject().apply {
      addProperty("package", pkg)
      addProperty("title", title)
      addProperty("body", body)
      addProperty("posted_at", postedAt)
      addProperty("wallet", wallet)
    }

  companion object {
    /** A notification as posted, with its title and text cut to what the server takes. */
    fun of(pkg: String, title: String?, body: String?, postedAt: Long, wallet: String?) =
      CapturedNotification(pkg, cutToCodePoints(title, MAX_TITLE), cutToCodePoints(body, MAX_BODY), postedAt, wallet)

    /** One line of the queue file; none when the line is not a whole entry (a write cut short). */
    fun fromLine(line: String): CapturedNotification? =
      try {
        val o = JsonParser.parseString(line).asJsonObject
        val pkg = o.get("package")?.takeIf { it.isJsonPrimitive }?.asString
        val postedAt = o.get("posted_at")?.takeIf { it.isJsonPrimitive && it.asJsonPrimitive.isNumber }?.asLong
        if (pkg.isNullOrEmpty() || postedAt == null) null
        else CapturedNotification(pkg, o.text("title"), o.text("body"), postedAt, o.text("wallet"))
      } catch (_: RuntimeException) {
        null
      }

    private fun JsonObject.text(key: String): String? = get(key)?.takeIf { it.isJsonPrimitive }?.asString
  }
}
