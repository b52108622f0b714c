package app.quillet.keys

import java.security.KeyPairGenerator
import java.security.spec.RSAKeyGenParameterSpec
import java.util.Base64

/** A new RSA-2048 key (e = 65537) from the system's provider, as PKCS#8 DER in base64. */
object RsaKeys {
  fun generatePkcs8Base64(): String {
    val generator = KeyPairGenerator.getInstance("RSA")
    generator.initialize(RSAKeyGenParameterSpec(2048, RSAKeyGenParameterSpec.F4))
    // The private key's encoded form is PKCS#8 (its getFormat() is "PKCS#8").
    return Base64.getEncoder().encodeToString(generator.generateKeyPair().private.encoded)
  }
}
