package app.quillet.volumebuttons

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * "capture" of the "quillet/volume_buttons" channel, and its "up" and "down" events. The presses
 * themselves are caught by the activity's key hook (QuilletVolumeButtonsPackage).
 */
class QuilletVolumeButtonsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuilletVolumeButtons")

    Events("up", "down")

    OnCreate {
      // A reloaded app starts with the buttons given back; the app asks again when it needs them.
      VolumeButtons.capturing = false
      VolumeButtons.attach(this@QuilletVolumeButtonsModule)
    }

    OnDestroy {
      VolumeButtons.detach(this@QuilletVolumeButtonsModule)
    }

    AsyncFunction("capture") { capture: Boolean ->
      VolumeButtons.capturing = capture
    }
  }

  internal fun emit(event: String) {
    sendEvent(event)
  }
}
