// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat
import app.rovalo.capture.InstalledApp
import app.rovalo.capture.bridge.Phone

/** What the app's calls ask of the phone itself. */
class AndroidPhone(context: Context) : Phone {
  private val app = context.applicationContext

  override fun listenerEnabled() = app.packageName in NotificationManagerCompat.getEnabledListenerPackages(app)

  /** The launcher's apps (declared in the manifest's queries), one entry per package, by label. */
  override fun launchableApps(): List<InstalledApp> {
    val pm = app.packageManager
    val launcher = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER)
    return pm.queryIntentActivities(launcher, 0)
      .map { InstalledApp(it.activityInfo.packageName, it.loadLabel(pm).toString()) }
      .filter { it.pkg != app.packageName }
      .distinctBy { it.pkg }
      .sortedBy { it.label.lowercase() }
  }

  override fun deviceModel(): String =
    if (Build.MODEL.startsWith(Build.MANUFACTURER, ignoreCase = true)) Build.MODEL else "${Build.MANUFACTURER} ${Build.MODEL}"

  override fun openListenerSettings() = start(Intent(Settings.ACTION_NOTIFICATION_LISTENER_SETTINGS))

  /** The exemption dialog for this app; the list of all apps where a phone does not offer it. */
  override fun openBatterySettings() =
    try {
      start(Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, Uri.parse("package:${app.packageName}")))
    } catch (_: ActivityNotFoundException) {
      start(Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
    }

  override fun openUrl(url: String) = start(Intent(Intent.ACTION_VIEW, Uri.parse(url)))

  override fun sendSoon() = SendJob.enqueue(app, now = true)

  override fun texts() = Capture.texts(app)

  private fun start(intent: Intent) = app.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
}
