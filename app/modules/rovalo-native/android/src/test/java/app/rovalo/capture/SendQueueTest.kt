package app.rovalo.capture

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.io.TempDir
import java.io.File
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit

class SendQueueTest {
  @TempDir
  lateinit var dir: File

  private fun n(i: Int, body: String? = "body $i") = CapturedNotification("mr.app$i", "title $i", body, 1_000L + i, if (i % 2 == 0) "bankily" else null)

  @Test
  fun `keeps entries in order across instances and removes the one sent`() {
    val file = File(dir, "queue/send.jsonl")
    val q = SendQueue(file)
    (1..4).forEach { q.append(n(it)) }
    q.remove(n(2))
    q.remove(n(9)) // not there: nothing changes
    assertEquals(listOf(n(1), n(3), n(4)), SendQueue(file).entries())
    q.clear()
    assertEquals(0, SendQueue(file).size)
  }

  @Test
  fun `removes one of two equal entries`() {
    val q = SendQueue(File(dir, "q"))
    q.append(n(1)); q.append(n(1))
    q.remove(n(1))
    assertEquals(listOf(n(1)), q.entries())
  }

  @Test
  fun `survives a line cut short by a crash and goes on appending after it`() {
    val file = File(dir, "q")
    SendQueue(file).apply { append(n(1)); append(n(2)) }
    val whole = file.readText()
    file.writeText(whole.dropLast(9)) // the last append stopped half way
    val q = SendQueue(file)
    assertEquals(listOf(n(1)), q.entries())
    q.append(n(3))
    assertEquals(listOf(n(1), n(3)), q.entries())
    q.remove(n(1))
    assertEquals(listOf(n(3)), SendQueue(file).entries())
  }

  @Test
  fun `skips lines that are not whole entries`() {
    val file = File(dir, "q")
    file.writeText("{\"package\":\"a\",\"posted_at\":1}\nnot json\n{\"package\":\"\",\"posted_at\":2}\n{\"title\":\"x\"}\n[1]\n\n{\"package\":\"b\",\"posted_at\":\"3\"}\n")
    assertEquals(listOf(CapturedNotification("a", null, null, 1, null)), SendQueue(file).entries())
  }

  @Test
  fun `keeps every entry appended at once from many threads while others are removed`() {
    val q = SendQueue(File(dir, "q"))
    (1..200).forEach { q.append(n(it)) }
    val pool = Executors.newFixedThreadPool(8)
    val start = CountDownLatch(1)
    // The listener appends while the send job removes what it sent.
    for (i in 1..200) {
      pool.execute { start.await(); q.append(n(200 + 2 * i - 1)); q.append(n(200 + 2 * i)) }
      pool.execute { start.await(); q.remove(n(i)) }
    }
    start.countDown()
    pool.shutdown()
    pool.awaitTermination(60, TimeUnit.SECONDS)
    assertEquals((201..600).map(::n).toSet(), q.entries().toSet())
    assertEquals(400, q.size)
  }
}
