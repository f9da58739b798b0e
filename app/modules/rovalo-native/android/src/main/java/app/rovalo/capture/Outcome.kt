package app.rovalo.capture

enum class Outcome {
  /** the server stored it (201) or had it already (200): it leaves the queue */
  SENT,

  /** a refusal that no resend can change: it leaves the queue, so the ones behind it go */
  REFUSED,

  /** the device token is no longer valid (401): the pairing ends, and its queue with it */
  REVOKED,

  /** no answer, a server fault, a refused right, "too many": kept for the next run */
  KEPT,
}

/** What a send's answer, or its lack ([status] null), does to the queued notification. */
fun outcomeOf(status: Int?): Outcome = when {
  status == 200 || status == 201 -> Outcome.SENT
  status == 401 -> Outcome.REVOKED
  status != null && status in 400..499 && status !in RETRIED_4XX -> Outcome.REFUSED
  else -> Outcome.KEPT
}

private val RETRIED_4XX = setOf(403, 408, 429)
