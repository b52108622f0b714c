package app.quillet.volumebuttons

import java.lang.ref.WeakReference

/**
 * What the module and the activity's key hook share: whether the buttons are taken over, and where
 * a press goes. The module sets both; the hook reads them on the UI thread.
 */
internal object VolumeButtons {
  @Volatile
  var capturing = false

  @Volatile
  private var module: WeakReference<QuilletVolumeButtonsModule>? = null

  @Synchronized
  fun attach(target: QuilletVolumeButtonsModule) {
    module = WeakReference(target)
  }

  /** Only the module that is attached lets go, so a late destroy cannot undo a newer module. */
  @Synchronized
  fun detach(target: QuilletVolumeButtonsModule) {
    if (module?.get() !== target) return
    module = null
    capturing = false
  }

  /** Taken over only while the module that asked for it is alive to hear the presses. */
  val active: Boolean
    get() = capturing && module?.get() != null

  fun press(event: String) {
    module?.get()?.emit(event)
  }
}
