// Stand-in for androidx's object pool, which React Native's map readers use; on a plain JVM it keeps nothing.
package androidx.core.util

object Pools {
  open class SimplePool<T : Any>(@Suppress("UNUSED_PARAMETER") maxPoolSize: Int) {
    fun acquire(): T? = null

    fun release(@Suppress("UNUSED_PARAMETER") instance: T): Boolean = false
  }
}
