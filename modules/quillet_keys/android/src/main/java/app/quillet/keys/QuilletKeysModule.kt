package app.quillet.keys

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * QuilletKeys: "generateRsaKey" makes the RSA key of the app's Google TV certificate. An async
 * function runs on the module's background queue, so the screen goes on drawing meanwhile.
 */
class QuilletKeysModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("QuilletKeys")

    AsyncFunction("generateRsaKey") { RsaKeys.generatePkcs8Base64() }
  }
}
