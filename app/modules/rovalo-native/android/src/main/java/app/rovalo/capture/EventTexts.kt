package app.rovalo.capture

import java.util.Locale

/** The texts of the events, by their string resource names (values/ in Arabic, values-fr/ in French). */
enum class TextKey(val resName: String) {
  PAIRED("event_paired"),
  UNLINKED("event_unlinked"),
  LISTENER_ON("event_listener_on"),
  LISTENER_OFF("event_listener_off"),
  CAPTURED("event_captured"),
  SENT("event_sent"),
  NOT_SENT("event_not_sent"),
  REFUSED("event_refused"),
  FAILURE_OFFLINE("failure_offline"),
  FAILURE_STATUS("failure_status"),
  SECONDS("duration_seconds"),
  MINUTES("duration_minutes"),
  HOURS("duration_hours"),
}

/**
 * Events and failures in words, from the patterns of one language ("%1$s" and so on, as in the
 * string resources). Names and numbers are isolated, so that a Latin app name keeps its place
 * inside an Arabic sentence.
 */
class EventTexts(private val pattern: (TextKey) -> String) {
  fun event(e: CaptureEvent): String = when (e.kind) {
    EventKind.PAIRED -> fill(TextKey.PAIRED, isolate(e.subject))
    EventKind.UNLINKED -> fill(TextKey.UNLINKED)
    EventKind.LISTENER_ON -> fill(TextKey.LISTENER_ON)
    EventKind.LISTENER_OFF -> fill(TextKey.LISTENER_OFF)
    EventKind.CAPTURED -> fill(TextKey.CAPTURED, isolate(e.subject))
    EventKind.SENT -> fill(TextKey.SENT, isolate(e.subject))
    EventKind.NOT_SENT -> fill(TextKey.NOT_SENT, isolate(e.subject), failure(e.status), duration(e.retryInMs ?: BackOff.INITIAL_MS))
    EventKind.REFUSED -> fill(TextKey.REFUSED, isolate(e.subject), isolate(e.status?.toString().orEmpty()))
  }

  /** Why a send failed: no answer, or the server's status. */
  fun failure(status: Int?): String =
    if (status == null) fill(TextKey.FAILURE_OFFLINE) else fill(TextKey.FAILURE_STATUS, isolate(status.toString()))

  /** A wait, rounded up to whole seconds below a minute, to minutes below an hour, else to hours. */
  fun duration(ms: Long): String {
    val seconds = (ms + 999) / 1000
    val (key, count) = when {
      seconds < 60 -> TextKey.SECONDS to seconds
      seconds < 3600 -> TextKey.MINUTES to (seconds + 59) / 60
      else -> TextKey.HOURS to (seconds + 3599) / 3600
    }
    return fill(key, isolate(count.toString()))
  }

  private fun fill(key: TextKey, vararg args: String): String = String.format(Locale.ROOT, pattern(key), *args)

  private fun isolate(text: String) = "\u2068$text\u2069"
}
