package app.quillet.network

import java.io.IOException
import java.net.Inet4Address
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit

/**
 * TCP port tests with their own threads, so that a sweep's tests run side by side instead of
 * queueing behind the socket library's two connection threads. Each test connects with a time
 * limit and answers open or closed; nothing is sent.
 */
internal class PortTests {
  private val executor = ThreadPoolExecutor(
    THREADS,
    THREADS,
    IDLE_SECONDS,
    TimeUnit.SECONDS,
    LinkedBlockingQueue()
  ) { runnable -> Thread(runnable, "quillet-port-test").apply { isDaemon = true } }
    .apply { allowCoreThreadTimeOut(true) }

  /**
   * Answers through [answer] on a thread of its own. The limit counts from this call, so a test
   * that waited for a thread does not run past it.
   */
  fun test(address: Inet4Address, port: Int, timeoutMillis: Int, answer: (open: Boolean) -> Unit) {
    val deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMillis.toLong())
    executor.execute {
      val left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime())
      answer(left >= 1 && isOpen(address, port, left.toInt()))
    }
  }

  private fun isOpen(address: InetAddress, port: Int, timeoutMillis: Int): Boolean =
    try {
      Socket().use { it.connect(InetSocketAddress(address, port), timeoutMillis) }
      true
    } catch (_: IOException) {
      // Refused, unreachable, timed out.
      false
    } catch (_: RuntimeException) {
      // A missing permission or a refused address: closed too. Thrown on, it would end the app.
      false
    }

  fun shutdown() {
    executor.shutdownNow()
  }

  companion object {
    /** The sweep identifies 32 addresses at once and tests five ports at each. */
    const val THREADS = 160
    const val IDLE_SECONDS = 5L

    /**
     * A dotted IPv4 literal as an address, or null; never a name, so that no lookup is made.
     */
    fun parseIpv4(text: String): Inet4Address? {
      val parts = text.split('.')
      if (parts.size != 4) return null
      val bytes = ByteArray(4)
      for ((i, part) in parts.withIndex()) {
        if (part.isEmpty() || part.length > 3 || !part.all { it in '0'..'9' }) return null
        val value = part.toInt()
        if (value > 255) return null
        bytes[i] = value.toByte()
      }
      return InetAddress.getByAddress(bytes) as Inet4Address
    }
  }
}
