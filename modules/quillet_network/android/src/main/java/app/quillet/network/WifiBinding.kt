package app.quillet.network

import android.net.ConnectivityManager
import android.net.Network
import android.net.NetworkCapabilities
import android.net.NetworkRequest

/**
 * Keeps the whole process bound to the phone's Wi-Fi network, whatever Android takes as the
 * default: with mobile data preferred (a Wi-Fi without internet, a TV-only network) or a VPN on,
 * sockets would otherwise leave by that default and never reach the TV's address. Every socket of
 * the app, the libraries' included, follows the binding. Without Wi-Fi the binding is dropped, so
 * the app is no worse off than unbound. A VPN that allows no bypass (always-on, a work profile)
 * makes Android refuse the binding: the phone is still on Wi-Fi then, only not bound to it.
 */
internal class WifiWatch(
  private val connectivity: ConnectivityManager,
  onChange: (WifiState) -> Unit
) {
  private val binding = WifiBinding<Network>({ connectivity.bindProcessToNetwork(it) }, onChange)

  private val callback = object : ConnectivityManager.NetworkCallback() {
    override fun onAvailable(network: Network) {
      binding.available(network)
    }

    override fun onLost(network: Network) {
      binding.lost(network)
    }
  }

  val state: WifiState
    get() = binding.state

  /** Android calls back at once for a Wi-Fi already up, so this also binds at start-up. */
  fun start() {
    if (!binding.start()) return
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // A Wi-Fi that reaches no further than the TV is exactly the one wanted.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    connectivity.registerNetworkCallback(request, callback)
  }

  fun stop() {
    if (!binding.stop()) return
    try {
      connectivity.unregisterNetworkCallback(callback)
    } catch (_: IllegalArgumentException) {
      // Never registered (the registration itself failed): nothing to undo.
    }
  }
}

/**
 * What the app can tell of the phone's Wi-Fi: [onWifi], a Wi-Fi network is there; [bound], the
 * process is bound to it (false with Wi-Fi when Android refused the binding, as under a VPN that
 * allows no bypass: the TV may then be out of reach although the phone is on its Wi-Fi).
 */
internal data class WifiState(val onWifi: Boolean, val bound: Boolean) {
  fun toMap(): Map<String, Boolean> = mapOf("onWifi" to onWifi, "bound" to bound)
}

/**
 * Which network the process is bound to, as Wi-Fi networks come and go: the newest one there is
 * (the one the phone has just joined), none without Wi-Fi. [bind] binds (null: unbinds) and says
 * whether Android took it; a refused network is tried again at the next change. [onChange] hears
 * each change of the [WifiState]. Thread-safe: Android calls back on a thread of its own.
 */
internal class WifiBinding<N : Any>(
  private val bind: (N?) -> Boolean,
  private val onChange: (WifiState) -> Unit
) {
  private val lock = Any()
  private val networks = LinkedHashSet<N>()
  private var bound: N? = null
  private var started = false
  private var reported = notOnWifi

  val state: WifiState
    get() = synchronized(lock) { current() }

  private fun current() = WifiState(onWifi = networks.isNotEmpty(), bound = bound != null)

  /** False when already started. */
  fun start(): Boolean = synchronized(lock) {
    if (started) return false
    started = true
    true
  }

  /** Unbinds; false when not started. */
  fun stop(): Boolean {
    synchronized(lock) {
      if (!started) return false
      started = false
      networks.clear()
      reported = notOnWifi
      if (bound != null) bind(null)
      bound = null
    }
    return true
  }

  fun available(network: N) = update { networks.add(network) }

  fun lost(network: N) = update { networks.remove(network) }

  private fun update(change: () -> Unit) {
    val now: WifiState
    synchronized(lock) {
      if (!started) return
      change()
      val wanted = networks.lastOrNull()
      if (wanted != bound) {
        // Android refuses a network that has just gone; the app is then left unbound.
        bound = if (wanted != null && bind(wanted)) wanted else null
        if (bound == null) bind(null)
      }
      now = current()
      if (now == reported) return
      reported = now
    }
    onChange(now)
  }

  private companion object {
    val notOnWifi = WifiState(onWifi = false, bound = false)
  }
}
