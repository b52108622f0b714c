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
 * the app is no worse off than unbound.
 */
internal class WifiBinding(
  private val connectivity: ConnectivityManager,
  private val onChange: (onWifi: Boolean) -> Unit
) {
  private val lock = Any()
  // In the order they came; the newest is the one the phone has just joined.
  private val networks = LinkedHashSet<Network>()
  private var bound: Network? = null
  private var started = false
  private var reported = false

  private val callback = object : ConnectivityManager.NetworkCallback() {
    override fun onAvailable(network: Network) {
      update { networks.add(network) }
    }

    override fun onLost(network: Network) {
      update { networks.remove(network) }
    }
  }

  val onWifi: Boolean
    get() = synchronized(lock) { bound != null }

  /** Android calls back at once for a Wi-Fi already up, so this also binds at start-up. */
  fun start() {
    synchronized(lock) {
      if (started) return
      started = true
    }
    val request = NetworkRequest.Builder()
      .addTransportType(NetworkCapabilities.TRANSPORT_WIFI)
      // A Wi-Fi that reaches no further than the TV is exactly the one wanted.
      .removeCapability(NetworkCapabilities.NET_CAPABILITY_INTERNET)
      .build()
    connectivity.registerNetworkCallback(request, callback)
  }

  fun stop() {
    synchronized(lock) {
      if (!started) return
      started = false
      networks.clear()
      reported = false
    }
    try {
      connectivity.unregisterNetworkCallback(callback)
    } catch (_: IllegalArgumentException) {
      // Never registered (the registration itself failed): nothing to undo.
    }
    synchronized(lock) {
      if (bound != null) connectivity.bindProcessToNetwork(null)
      bound = null
    }
  }

  private fun update(change: () -> Unit) {
    val now: Boolean
    synchronized(lock) {
      if (!started) return
      change()
      val wanted = networks.lastOrNull()
      if (wanted != bound) {
        // Android refuses a network that has just gone; the app is then left unbound.
        bound = if (wanted != null && connectivity.bindProcessToNetwork(wanted)) wanted else null
        if (bound == null) connectivity.bindProcessToNetwork(null)
      }
      now = bound != null
      if (now == reported) return
      reported = now
    }
    onChange(now)
  }
}
