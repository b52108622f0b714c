package app.quillet.network

import android.content.Context
import android.net.ConnectivityManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * QuilletNetwork: binds the app to the Wi-Fi network from start-up on and tells JavaScript whether
 * the phone is on Wi-Fi and whether the app is bound to it ("wifiState", and a "wifi" event on each
 * change, both `{ onWifi, bound }`), and tests TCP ports on threads of its own ("testTcpPort").
 */
class QuilletNetworkModule : Module() {
  private var wifi: WifiWatch? = null
  private var portTests: PortTests? = null

  override fun definition() = ModuleDefinition {
    Name("QuilletNetwork")

    Events("wifi")

    OnCreate {
      portTests = PortTests()
      val connectivity =
        appContext.reactContext?.getSystemService(Context.CONNECTIVITY_SERVICE) as? ConnectivityManager
      if (connectivity != null) {
        wifi = WifiWatch(connectivity) { state ->
          try {
            sendEvent("wifi", state.toMap())
          } catch (_: RuntimeException) {
            // The app is going away (its context is gone); thrown on, it would end the process.
          }
        }.also { it.start() }
      }
    }

    OnDestroy {
      wifi?.stop()
      wifi = null
      portTests?.shutdown()
      portTests = null
    }

    Function("wifiState") {
      // Null without a connectivity service: unknown, not "off Wi-Fi".
      wifi?.state?.toMap()
    }

    AsyncFunction("testTcpPort") { host: String, port: Int, timeout: Int, promise: Promise ->
      val address = PortTests.parseIpv4(host)
      val tests = portTests
      if (address == null || port !in 1..65535 || timeout <= 0 || tests == null) {
        promise.resolve(false)
      } else {
        tests.test(address, port, timeout) { open -> promise.resolve(open) }
      }
    }
  }
}
