package app.rovalo.capture

/**
 * Everything the phone keeps for notification capture, and what the listener, the send job and
 * the app's calls do with it. [store] is the app's private storage, [secretStore] the encrypted
 * one that holds the pairing.
 */
class CaptureDevice(
  private val store: KeyValueStore,
  secretStore: KeyValueStore,
  val queue: SendQueue,
  private val poster: NotificationPoster,
  private val clock: () -> Long = System::currentTimeMillis,
) {
  val settings = CaptureSettings(store)
  val events = EventLog(store)
  private val pairings = PairingStore(secretStore)

  val pairing: Pairing?
    get() = pairings.load()

  /** What was captured for another pairing is never sent with this one: it would go to the wrong shop. */
  fun pair(p: Pairing) {
    if (pairing?.token != p.token) forgetQueue()
    pairings.save(p)
    events.add(CaptureEvent(clock(), EventKind.PAIRED, p.shop))
  }

  /** Without a pairing the queued notifications can never be sent: they go with it. */
  fun unpair() {
    pairings.clear()
    forgetQueue()
    events.add(CaptureEvent(clock(), EventKind.UNLINKED))
  }

  private fun forgetQueue() {
    queue.clear()
    store.put(LAST_ERROR, null)
  }

  fun listenerChanged(connected: Boolean) =
    events.add(CaptureEvent(clock(), if (connected) EventKind.LISTENER_ON else EventKind.LISTENER_OFF))

  /** The listener's part: queue a posted notification when it is to be read. */
  fun capture(n: PostedNotification, ownPackage: String): Decision {
    val decision = decide(n, settings.load(), pairing != null, ownPackage)
    if (decision is Decision.Keep) {
      queue.append(decision.notification)
      events.add(CaptureEvent(clock(), EventKind.CAPTURED, n.label))
    }
    return decision
  }

  /**
   * The send job's part: the queue in order, until it is empty or a send is to be tried again;
   * what the listener captures meanwhile goes in the same run. [runAttemptCount] is the number of
   * failed runs before this one; [labelOf] names an app in the events. True when nothing waits.
   */
  fun sendQueue(labelOf: (String) -> String, runAttemptCount: Int): Boolean {
    val sentWith = pairing ?: return true
    while (true) {
      val n = queue.entries().firstOrNull() ?: return true
      val answer = poster.post(sentWith, n)
      // Unlinked while the request ran: the queue went with the pairing.
      if (pairing?.token != sentWith.token) return true
      val app = labelOf(n.pkg)
      when (outcomeOf(answer)) {
        Outcome.SENT -> {
          queue.remove(n)
          store.put(LAST_SENT, clock().toString())
          store.put(LAST_ERROR, null)
          events.add(CaptureEvent(clock(), EventKind.SENT, app))
        }
        Outcome.REFUSED -> {
          queue.remove(n)
          events.add(CaptureEvent(clock(), EventKind.REFUSED, app, answer))
        }
        // Revoked from another phone: sending on would only fail, and the panel must show it unpaired.
        Outcome.REVOKED -> {
          unpair()
          return true
        }
        Outcome.KEPT -> {
          store.put(LAST_ERROR, answer?.toString() ?: OFFLINE)
          events.add(CaptureEvent(clock(), EventKind.NOT_SENT, app, answer, BackOff.delayAfterFailure(runAttemptCount)))
          return false
        }
      }
    }
  }

  /** The device state record the app reads, in the words of [texts]. */
  fun state(texts: EventTexts): Map<String, Any?> {
    val p = pairing
    val lastError = store.get(LAST_ERROR)
    val record = linkedMapOf<String, Any?>("paired" to (p != null))
    if (p != null) {
      record["server"] = p.server
      record["shop"] = p.shop
      record["device"] = p.device
      record["deviceId"] = p.deviceId
    }
    record["queue"] = queue.size
    record["lastSent"] = store.get(LAST_SENT)?.toLongOrNull() ?: 0L
    record["lastError"] = when (lastError) {
      null -> ""
      OFFLINE -> texts.failure(null)
      else -> texts.failure(lastError.toIntOrNull())
    }
    record["logs"] = events.all().map { listOf(it.at, texts.event(it)) }
    return record
  }

  private companion object {
    const val LAST_SENT = "rovalo.capture.last_sent"
    const val LAST_ERROR = "rovalo.capture.last_error"
    const val OFFLINE = "offline"
  }
}
