// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import android.app.Notification
import android.service.notification.NotificationListenerService
import android.service.notification.StatusBarNotification
import app.rovalo.capture.Decision
import app.rovalo.capture.PostedNotification

/** Reads what the apps post, keeps the wallets' notifications in the send queue and starts the send. */
class PaymentNotificationListener : NotificationListenerService() {
  override fun onListenerConnected() = Capture.device(this).listenerChanged(connected = true)

  override fun onListenerDisconnected() = Capture.device(this).listenerChanged(connected = false)

  override fun onNotificationPosted(sbn: StatusBarNotification) {
    val extras = sbn.notification.extras
    val posted = PostedNotification(
      pkg = sbn.packageName,
      label = Capture.labelOf(this, sbn.packageName),
      title = extras.getCharSequence(Notification.EXTRA_TITLE)?.toString(),
      body = (extras.getCharSequence(Notification.EXTRA_BIG_TEXT) ?: extras.getCharSequence(Notification.EXTRA_TEXT))?.toString(),
      postedAt = sbn.postTime,
      ongoing = sbn.isOngoing,
      groupSummary = sbn.notification.flags and Notification.FLAG_GROUP_SUMMARY != 0,
    )
    if (Capture.device(this).capture(posted, packageName) is Decision.Keep) SendJob.enqueue(this, now = false)
  }
}
