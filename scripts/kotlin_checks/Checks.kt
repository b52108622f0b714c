package app.quillet.checks

import android.view.ActionMode
import android.view.KeyEvent
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.MenuItem
import android.view.MotionEvent
import android.view.SearchEvent
import android.view.View
import android.view.Window
import android.view.WindowManager
import android.view.accessibility.AccessibilityEvent
import app.quillet.keys.RsaKeys
import app.quillet.network.PortTests
import app.quillet.network.WifiBinding
import app.quillet.network.WifiState
import app.quillet.volumebuttons.QuilletVolumeButtonsModule
import app.quillet.volumebuttons.VolumeButtons
import app.quillet.volumebuttons.VolumeKeyCallback
import java.net.InetAddress
import java.net.ServerSocket
import java.util.concurrent.ArrayBlockingQueue
import java.util.concurrent.TimeUnit

/*
 * The modules' own logic run on the JVM against the stubs: what needs no Android behind it. Run by
 * scripts/compile_kotlin.sh after the compile; any failed check ends it with a non-zero status.
 */

private var held = 0

private fun check(what: String, condition: Boolean) {
  if (!condition) throw AssertionError(what)
  held++
}

/** The activity's own callback: records what reaches it. */
private class RecordingCallback : Window.Callback {
  val seen = mutableListOf<String>()

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    seen.add("key ${event.keyCode}")
    return false
  }

  override fun dispatchKeyShortcutEvent(event: KeyEvent) = false
  override fun dispatchTouchEvent(event: MotionEvent) = false
  override fun dispatchTrackballEvent(event: MotionEvent) = false
  override fun dispatchGenericMotionEvent(event: MotionEvent) = false
  override fun dispatchPopulateAccessibilityEvent(event: AccessibilityEvent) = false
  override fun onCreatePanelView(featureId: Int): View? = null
  override fun onCreatePanelMenu(featureId: Int, menu: Menu) = false
  override fun onPreparePanel(featureId: Int, view: View?, menu: Menu) = false
  override fun onMenuOpened(featureId: Int, menu: Menu) = false
  override fun onMenuItemSelected(featureId: Int, item: MenuItem) = false
  override fun onWindowAttributesChanged(attrs: WindowManager.LayoutParams) = Unit
  override fun onContentChanged() = Unit
  override fun onWindowFocusChanged(hasFocus: Boolean) = Unit
  override fun onAttachedToWindow() = Unit
  override fun onDetachedFromWindow() = Unit
  override fun onPanelClosed(featureId: Int, menu: Menu) = Unit
  override fun onSearchRequested() = false
  override fun onSearchRequested(searchEvent: SearchEvent) = false
  override fun onWindowStartingActionMode(callback: ActionMode.Callback): ActionMode? = null
  override fun onWindowStartingActionMode(callback: ActionMode.Callback, type: Int): ActionMode? = null
  override fun onActionModeStarted(mode: ActionMode) = Unit
  override fun onActionModeFinished(mode: ActionMode) = Unit

  override fun onProvideKeyboardShortcuts(data: MutableList<KeyboardShortcutGroup>?, menu: Menu?, deviceId: Int) {
    seen.add("shortcuts $deviceId")
  }

  override fun onPointerCaptureChanged(hasCapture: Boolean) {
    seen.add("capture $hasCapture")
  }
}

private fun keyHook() {
  val activity = RecordingCallback()
  val hook = VolumeKeyCallback(activity)
  hook.onProvideKeyboardShortcuts(mutableListOf(), null, 7)
  hook.onPointerCaptureChanged(true)
  check("the hook forwards the window's default methods", activity.seen == listOf("shortcuts 7", "capture true"))

  activity.seen.clear()
  val module = QuilletVolumeButtonsModule()
  VolumeButtons.attach(module)
  val volumeDown = KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_VOLUME_DOWN)
  VolumeButtons.capturing = false
  hook.dispatchKeyEvent(volumeDown)
  check("volume keys pass on while not taken over", activity.seen == listOf("key 25"))
  VolumeButtons.capturing = true
  check("a taken-over volume key is swallowed", hook.dispatchKeyEvent(volumeDown))
  hook.dispatchKeyEvent(KeyEvent(KeyEvent.ACTION_DOWN, 66))
  check("other keys pass on while taken over", activity.seen == listOf("key 25", "key 66"))
  VolumeButtons.detach(module)
  check("detaching gives the buttons back", !VolumeButtons.active)
}

private fun wifiBinding() {
  val binds = mutableListOf<String?>()
  val changes = mutableListOf<WifiState>()
  val refused = mutableSetOf<String>()
  val binding = WifiBinding<String>({ network -> binds.add(network); network == null || network !in refused }) {
    changes.add(it)
  }
  val bound = WifiState(onWifi = true, bound = true)
  val unbound = WifiState(onWifi = true, bound = false)
  val off = WifiState(onWifi = false, bound = false)
  binding.available("early")
  check("nothing is bound before start", binds.isEmpty() && binding.state == off)
  check("start once", binding.start() && !binding.start())
  binding.available("home")
  check("the first Wi-Fi is bound and told", binds == listOf("home") && changes == listOf(bound))
  binding.available("hotspot")
  binding.lost("hotspot")
  check(
    "the newest Wi-Fi is bound, and the older one again when it goes, without a change to tell",
    binds == listOf("home", "hotspot", "home") && changes == listOf(bound) && binding.state == bound
  )
  binding.lost("home")
  check("without Wi-Fi the process is unbound and told", binds.last() == null && changes == listOf(bound, off))
  refused.add("vpn-locked")
  binding.available("vpn-locked")
  check(
    "a Wi-Fi that Android will not bind (a VPN without bypass) is on Wi-Fi, unbound",
    binding.state == unbound && changes == listOf(bound, off, unbound)
  )
  refused.clear()
  binding.available("second")
  check("the binding is tried again at the next change", binding.state == bound && changes.last() == bound)
  binding.lost("second")
  refused.add("vpn-locked")
  binding.lost("vpn-locked")
  check("losing the refused Wi-Fi is off Wi-Fi", binding.state == off && changes.last() == off)
  binding.available("office")
  check("stop unbinds", binding.stop() && binds.last() == null && binding.state == off)
  val before = binds.size
  binding.available("late")
  check("nothing happens after stop", binds.size == before && !binding.stop())
}

private fun ipv4Literals() {
  val table = mapOf(
    "192.168.1.37" to "192.168.1.37",
    "0.0.0.0" to "0.0.0.0",
    "255.255.255.255" to "255.255.255.255",
    "010.1.1.1" to "10.1.1.1",
    "256.1.1.1" to null,
    "1.2.3" to null,
    "1.2.3.4.5" to null,
    "1..3.4" to null,
    " 1.2.3.4" to null,
    "1.2.3.-4" to null,
    "tv.local" to null,
    "" to null,
  )
  for ((text, expected) in table) {
    check("IPv4 literal '$text'", PortTests.parseIpv4(text)?.hostAddress == expected)
  }
}

private fun portTests() {
  val tests = PortTests()
  try {
    val loopback = PortTests.parseIpv4("127.0.0.1")!!
    ServerSocket(0, 50, InetAddress.getByName("127.0.0.1")).use { server ->
      val closedPort = ServerSocket(0, 50, InetAddress.getByName("127.0.0.1")).use { it.localPort }
      val answers = ArrayBlockingQueue<Pair<String, Boolean>>(4)
      tests.test(loopback, server.localPort, 2000) { answers.add("open" to it) }
      tests.test(loopback, closedPort, 2000) { answers.add("closed" to it) }
      tests.test(loopback, server.localPort, 0) { answers.add("no time" to it) }
      val got = List(3) { answers.poll(5, TimeUnit.SECONDS) }.filterNotNull().toMap()
      check("an open port answers open, a closed one closed, one without time closed",
        got == mapOf("open" to true, "closed" to false, "no time" to false))
    }
  } finally {
    tests.shutdown()
  }
}

/** The key decodes as PKCS#8 RSA of 2048 bits with exponent 65537, and each call makes a new one. */
private fun rsaKeys() {
  val first = RsaKeys.generatePkcs8Base64()
  val key = java.security.KeyFactory.getInstance("RSA")
    .generatePrivate(java.security.spec.PKCS8EncodedKeySpec(java.util.Base64.getDecoder().decode(first)))
    as java.security.interfaces.RSAPrivateCrtKey
  check("RSA key of 2048 bits", key.modulus.bitLength() == 2048)
  check("public exponent 65537", key.publicExponent == java.math.BigInteger.valueOf(65537))
  check("a new key each time", RsaKeys.generatePkcs8Base64() != first)
}

fun main() {
  rsaKeys()
  keyHook()
  wifiBinding()
  ipv4Literals()
  portTests()
  println("Kotlin checks: all $held hold")
}
