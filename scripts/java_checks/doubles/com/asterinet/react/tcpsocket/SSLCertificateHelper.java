package com.asterinet.react.tcpsocket;

import android.content.Context;
import com.facebook.react.bridge.ReadableMap;
import java.net.Socket;
import javax.net.ssl.SSLSocketFactory;

// The members of the library's helper that the client calls; the checks use plain TCP only.
class SSLCertificateHelper {
  static SSLSocketFactory createBlindSocketFactory() {
    throw new UnsupportedOperationException();
  }

  static SSLSocketFactory createCustomTrustedSocketFactory(
      Context context,
      ResolvableOption optionResCa,
      ResolvableOption optionResKey,
      ResolvableOption optionResCert,
      KeystoreInfo keystoreInfo) {
    throw new UnsupportedOperationException();
  }

  static ReadableMap getCertificateInfo(Socket socket, boolean wantPeerCert) {
    throw new UnsupportedOperationException();
  }
}
