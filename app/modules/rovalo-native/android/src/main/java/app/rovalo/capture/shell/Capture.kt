// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import android.content.Context
import android.content.SharedPreferences
import androidx.security.crypto.EncryptedSharedPreferences
import androidx.security.crypto.MasterKeys
import app.rovalo.capture.CaptureDevice
import app.rovalo.capture.EventTexts
import app.rovalo.capture.HttpNotificationPoster
import app.rovalo.capture.KeyValueStore
import app.rovalo.capture.SendQueue
import java.io.File
import java.security.GeneralSecurityException

/** The one capture device of the process, shared by the listener, the send job and the app's calls. */
object Capture {
  @Volatile private var device: CaptureDevice? = null

  fun device(context: Context): CaptureDevice =
    device ?: synchronized(this) {
      device ?: context.applicationContext.let { app ->
        CaptureDevice(
          privateStore = PreferencesStore(app.getSharedPreferences("rovalo.capture", Context.MODE_PRIVATE)),
          secretStore = PreferencesStore(secretPreferences(app)),
          queue = SendQueue(File(app.noBackupFilesDir, "rovalo/send-queue.jsonl")),
          poster = HttpNotificationPoster(),
        ).also { device = it }
      }
    }

  /**
   * The encrypted store of the pairing. Restored from a backup onto another phone it cannot be
   * read (its key stays in the old phone's keystore): it is then started afresh, unpaired.
   */
  private fun secretPreferences(app: Context): SharedPreferences {
    val open = {
      EncryptedSharedPreferences.create(
        SECRET_FILE,
        MasterKeys.getOrCreate(MasterKeys.AES256_GCM_SPEC),
        app,
        EncryptedSharedPreferences.PrefKeyEncryptionScheme.AES256_SIV,
        EncryptedSharedPreferences.PrefValueEncryptionScheme.AES256_GCM,
      )
    }
    return try {
      open()
    } catch (_: GeneralSecurityException) {
      app.deleteSharedPreferences(SECRET_FILE)
      open()
    }
  }

  private const val SECRET_FILE = "rovalo.pairing"

  /** The event texts in the phone's language: French on a French phone, Arabic on any other. */
  fun texts(context: Context) = EventTexts { key ->
    context.getString(context.resources.getIdentifier(key.resName, "string", context.packageName))
  }

  /** An app's label for the events, its package name when it is not installed. */
  fun labelOf(context: Context, pkg: String): String =
    try {
      val pm = context.packageManager
      pm.getApplicationLabel(pm.getApplicationInfo(pkg, 0)).toString()
    } catch (_: Exception) {
      pkg
    }
}

/** Written with commit(): a choice or a pairing is on disk when the call answers. */
private class PreferencesStore(private val prefs: SharedPreferences) : KeyValueStore {
  override fun get(key: String): String? = prefs.getString(key, null)

  override fun put(key: String, value: String?) {
    prefs.edit().apply { if (value == null) remove(key) else putString(key, value) }.commit()
  }
}
