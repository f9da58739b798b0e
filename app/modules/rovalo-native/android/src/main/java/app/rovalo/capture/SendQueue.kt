package app.rovalo.capture

import java.io.File
import java.io.FileOutputStream

/**
 * The notifications still to be sent, oldest first, one JSON line each in [file]. An append goes
 * to the end of the file and is synced; a removal writes a new file beside it and renames it over
 * the old one. A crash can therefore leave at most the last line cut short, and reading skips it.
 * One instance per file: the listener and the send job share it.
 */
class SendQueue(private val file: File) {
  @Synchronized
  fun append(n: CapturedNotification) {
    file.parentFile?.mkdirs()
    // A line cut short by a crash is ended first, so that it does not swallow this one.
    val needsNewline = file.length() > 0 && file.inputStream().use { it.skip(file.length() - 1); it.read() } != '\n'.code
    FileOutputStream(file, true).use { out ->
      if (needsNewline) out.write('\n'.code)
      out.write((n.toJson().toString() + "\n").toByteArray(Charsets.UTF_8))
      out.fd.sync()
    }
  }

  @Synchronized
  fun entries(): List<CapturedNotification> =
    if (!file.exists()) emptyList()
    else file.readLines(Charsets.UTF_8).filter { it.isNotBlank() }.mapNotNull(CapturedNotification::fromLine)

  val size: Int
    get() = entries().size

  /** Removes the first entry equal to [n], if it is still there. */
  @Synchronized
  fun remove(n: CapturedNotification) {
    val kept = entries().toMutableList()
    if (kept.remove(n)) rewrite(kept)
  }

  @Synchronized
  fun clear() {
    file.delete()
  }

  private fun rewrite(entries: List<CapturedNotification>) {
    val next = File(file.path + ".next")
    FileOutputStream(next).use { out ->
      for (e in entries) out.write((e.toJson().toString() + "\n").toByteArray(Charsets.UTF_8))
      out.fd.sync()
    }
    if (!next.renameTo(file)) throw java.io.IOException("cannot replace $file")
  }
}
