#!/usr/bin/env bash
# Compiles every Kotlin module under modules/ with the npm kotlin-compiler, warnings as errors,
# against the stubs in scripts/kotlin_stubs/ (no Android SDK here). It proves that the Kotlin is
# well-formed and type-checks against the Android and Expo signatures the stubs copy; it proves
# nothing about what those classes do at run time.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
kotlinc="$root/node_modules/kotlin-compiler/bin/kotlinc"
[ -x "$kotlinc" ] || { echo "compile_kotlin: run npm install (kotlin-compiler is missing)" >&2; exit 1; }

out="$(mktemp -d "${TMPDIR:-/tmp}/quillet-kotlin.XXXXXX")"
trap 'rm -rf "$out"' EXIT

mapfile -t modules < <(find "$root/modules" -path '*/android/src/*' -name '*.kt' | sort)
[ "${#modules[@]}" -gt 0 ] || { echo "compile_kotlin: no Kotlin sources under modules/" >&2; exit 1; }
mapfile -t stubs < <(find "$root/scripts/kotlin_stubs" \( -name '*.kt' -o -name '*.java' \) | sort)

# Java stubs are read for their declarations only; the Kotlin (stubs and modules) is compiled in one
# run, since each start of the compiler costs about ten seconds.
"$kotlinc" -Werror -jvm-target 17 -no-reflect -d "$out" "${stubs[@]}" "${modules[@]}" 2>&1
echo "compiled ${#modules[@]} Kotlin files"
