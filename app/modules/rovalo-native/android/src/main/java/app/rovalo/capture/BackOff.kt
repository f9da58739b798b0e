package app.rovalo.capture

/**
 * When the send job tries again after a failed run: the exponential back-off it asks of
 * WorkManager, 30 seconds doubled at each failed run, never more than WorkManager's 5 hours.
 */
object BackOff {
  const val INITIAL_MS = 30_000L
  const val MAX_MS = 5 * 60 * 60 * 1000L

  /** The wait after a run fails that had [runAttemptCount] failed runs before it. */
  fun delayAfterFailure(runAttemptCount: Int): Long {
    val doublings = runAttemptCount.coerceIn(0, 30)
    return (INITIAL_MS shl doublings).coerceAtMost(MAX_MS)
  }
}
