// Android only: not compiled on this machine (no Android SDK); Gradle builds it in the app that `expo prebuild` makes.
package app.rovalo.capture.shell

import android.content.Context
import androidx.work.BackoffPolicy
import androidx.work.Constraints
import androidx.work.ExistingWorkPolicy
import androidx.work.NetworkType
import androidx.work.OneTimeWorkRequestBuilder
import androidx.work.WorkManager
import androidx.work.Worker
import androidx.work.WorkerParameters
import app.rovalo.capture.BackOff
import java.util.concurrent.TimeUnit

/** Sends the queue when the network is there; tried again with exponential back-off while sends fail. */
class SendJob(context: Context, params: WorkerParameters) : Worker(context, params) {
  override fun doWork(): Result {
    val done = Capture.device(applicationContext).sendQueue({ Capture.labelOf(applicationContext, it) }, runAttemptCount)
    return if (done) Result.success() else Result.retry()
  }

  companion object {
    private const val NAME = "rovalo.send"

    /** [now]: "send now" replaces a run waiting out its back-off; a capture leaves it be. */
    fun enqueue(context: Context, now: Boolean) {
      val request = OneTimeWorkRequestBuilder<SendJob>()
        .setConstraints(Constraints.Builder().setRequiredNetworkType(NetworkType.CONNECTED).build())
        .setBackoffCriteria(BackoffPolicy.EXPONENTIAL, BackOff.INITIAL_MS, TimeUnit.MILLISECONDS)
        .build()
      WorkManager.getInstance(context).enqueueUniqueWork(NAME, if (now) ExistingWorkPolicy.REPLACE else ExistingWorkPolicy.KEEP, request)
    }
  }
}
