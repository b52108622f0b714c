#!/usr/bin/env bash
# What can be checked of the Android app without an Android SDK:
#  1. the whole app compiles to a Hermes bundle (expo export -p android);
#  2. prebuild, in a throwaway copy of the project, yields a native project whose manifest holds
#     the permissions and the network security config, and whose Gradle settings include the
#     local modules. The work tree never gets an android/ folder.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

work="$(mktemp -d "${TMPDIR:-/tmp}/quillet-android.XXXXXX")"
trap 'rm -rf "$work"' EXIT

fail() {
  echo "check_android: $*" >&2
  exit 1
}

echo "== expo export -p android"
(cd "$root" && npx expo export -p android --output-dir "$work/dist-android" >"$work/export.log" 2>&1) ||
  { cat "$work/export.log" >&2; fail "expo export failed"; }
ls "$work"/dist-android/_expo/static/js/android/*.hbc >/dev/null 2>&1 ||
  fail "expo export wrote no Hermes bundle"

echo "== expo prebuild -p android (in a copy)"
copy="$work/project"
mkdir "$copy"
# The sources and config, without node_modules (linked) or earlier build output.
tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./dist --exclude=./.git \
  --exclude=./test-results -cf - . | tar -C "$copy" -xf -
ln -s "$root/node_modules" "$copy/node_modules"
(cd "$copy" && npx expo prebuild -p android --no-install >"$work/prebuild.log" 2>&1) ||
  { cat "$work/prebuild.log" >&2; fail "expo prebuild failed"; }

manifest="$copy/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || fail "prebuild wrote no AndroidManifest.xml"
for permission in INTERNET ACCESS_WIFI_STATE ACCESS_NETWORK_STATE CHANGE_NETWORK_STATE \
  CHANGE_WIFI_MULTICAST_STATE TRANSMIT_IR; do
  grep -q "android.permission.$permission\"" "$manifest" || fail "manifest lacks $permission"
done
grep -q 'android:networkSecurityConfig="@xml/network_security_config"' "$manifest" ||
  fail "manifest names no network security config"
grep -q 'android:screenOrientation="portrait"' "$manifest" || fail "activity is not portrait only"
for permission in READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE SYSTEM_ALERT_WINDOW; do
  ! grep -q "android.permission.$permission\"" "$manifest" ||
    grep -q "android.permission.$permission\" tools:node=\"remove\"" "$manifest" ||
    fail "manifest asks for $permission, which the app does not need"
done
grep -q 'cleartextTrafficPermitted="true"' \
  "$copy/android/app/src/main/res/xml/network_security_config.xml" ||
  fail "network security config missing or without clear text for the TV"

# Autolinking decides which modules Gradle builds (settings.gradle hands the choice to it).
linked="$(cd "$copy" && npx expo-modules-autolinking resolve -p android --json)" ||
  fail "autolinking failed"
for module in app.quillet.infrared.QuilletInfraredModule \
  app.quillet.keys.QuilletKeysModule \
  app.quillet.network.QuilletNetworkModule \
  app.quillet.volumebuttons.QuilletVolumeButtonsModule \
  app.quillet.volumebuttons.QuilletVolumeButtonsPackage; do
  grep -q "$module" <<<"$linked" || fail "autolinking does not include $module"
done
grep -q 'expo-autolinking-settings\|useExpoModules' "$copy/android/settings.gradle" ||
  fail "settings.gradle does not take in the Expo modules"

echo "android checks passed"
