// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/** After a restart, what is still queued is sent again. */
class BootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED) return
    if (Capture.device(context).queue.size > 0) SendJob.enqueue(context, now = false)
  }
}
