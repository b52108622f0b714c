#!/usr/bin/env bash
# Compiles the Android Java of the socket libraries as patched at install (patches/, applied by
# patch-package) against small stubs of Android and React Native (scripts/java_checks/stubs), and
# runs checks of the patched behaviour on the JVM on loopback. Stand-ins for library classes that
# need a running React context are in scripts/java_checks/doubles.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
checks="$root/scripts/java_checks"
tcp="$root/node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket"
udp="$root/node_modules/react-native-udp/android/src/main/java/com/tradle/react"
grep -q allowCoreThreadTimeOut "$tcp/TcpSocketClient.java" ||
  { echo "check_patched_java: react-native-tcp-socket is not patched (run npm install)" >&2; exit 1; }

out="$(mktemp -d "${TMPDIR:-/tmp}/quillet-java.XXXXXX")"
trap 'rm -rf "$out"' EXIT

mapfile -t sources < <(
  find "$checks" "$root/scripts/kotlin_stubs/android" -name '*.java'
  printf '%s\n' "$tcp/TcpSocket.java" "$tcp/TcpSocketClient.java" "$tcp/KeystoreInfo.java" "$tcp/ResolvableOption.java"
  find "$udp" -name '*.java' ! -name 'UdpSocketsModule.java'
)
javac -Xlint:-options -nowarn -d "$out" "${sources[@]}"
java -cp "$out" com.asterinet.react.tcpsocket.TcpSocketClientChecks
java -cp "$out" com.tradle.react.UdpSocketsChecks
