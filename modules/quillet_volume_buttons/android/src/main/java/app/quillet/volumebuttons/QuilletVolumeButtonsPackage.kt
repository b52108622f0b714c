package app.quillet.volumebuttons

import android.app.Activity
import android.content.Context
import android.os.Bundle
import android.view.KeyEvent
import android.view.KeyboardShortcutGroup
import android.view.Menu
import android.view.Window
import expo.modules.core.BasePackage
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/**
 * Hooks the activity's key events without touching MainActivity: the window's callback is wrapped
 * once, when the activity is created, and sees every key before the views and the system do.
 */
class QuilletVolumeButtonsPackage : BasePackage() {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context
  ): List<ReactActivityLifecycleListener> {
    return listOf(object : ReactActivityLifecycleListener {
      override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
        val window = activity.window ?: return
        val current = window.callback ?: return
        if (current !is VolumeKeyCallback) window.callback = VolumeKeyCallback(current)
      }
    })
  }
}

/**
 * Passes everything on, except the volume keys while they are taken over. Kotlin's `by` forwards
 * only the abstract methods; the interface's default methods would run their empty Java bodies
 * instead of the activity's, so they are forwarded by hand.
 */
internal class VolumeKeyCallback(private val wrapped: Window.Callback) : Window.Callback by wrapped {
  override fun onProvideKeyboardShortcuts(
    data: MutableList<KeyboardShortcutGroup>?,
    menu: Menu?,
    deviceId: Int
  ) {
    wrapped.onProvideKeyboardShortcuts(data, menu, deviceId)
  }

  override fun onPointerCaptureChanged(hasCapture: Boolean) {
    wrapped.onPointerCaptureChanged(hasCapture)
  }

  override fun dispatchKeyEvent(event: KeyEvent): Boolean {
    val name = when (event.keyCode) {
      KeyEvent.KEYCODE_VOLUME_UP -> "up"
      KeyEvent.KEYCODE_VOLUME_DOWN -> "down"
      else -> null
    }
    if (name == null || !VolumeButtons.active) return wrapped.dispatchKeyEvent(event)
    // Once per press: the first down event. Held-key repeats and the release are swallowed too, so
    // the phone's own volume neither changes nor shows its panel.
    if (event.action == KeyEvent.ACTION_DOWN && event.repeatCount == 0) VolumeButtons.press(name)
    return true
  }
}
