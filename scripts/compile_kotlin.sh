#!/usr/bin/env bash
# Compiles every Kotlin module under modules/ with the npm kotlin-compiler, warnings as errors,
# against the stubs in scripts/kotlin_stubs/ (no Android SDK here), then runs the checks in
# scripts/kotlin_checks/ on the JVM: the modules' own logic that needs no Android behind it. This
# proves that the Kotlin is well-formed and type-checks against the Android and Expo signatures
# the stubs copy; it proves nothing about what those classes do on a phone.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
compiler="$root/node_modules/kotlin-compiler"
[ -x "$compiler/bin/kotlinc" ] ||
  { echo "compile_kotlin: run npm install (kotlin-compiler is missing)" >&2; exit 1; }

out="$(mktemp -d "${TMPDIR:-/tmp}/quillet-kotlin.XXXXXX")"
trap 'rm -rf "$out"' EXIT

mapfile -t modules < <(find "$root/modules" -path '*/android/src/main/*' -name '*.kt' | sort)
[ "${#modules[@]}" -gt 0 ] || { echo "compile_kotlin: no Kotlin sources under modules/" >&2; exit 1; }
mapfile -t java_stubs < <(find "$root/scripts/kotlin_stubs" -name '*.java' | sort)
mapfile -t kotlin_stubs < <(find "$root/scripts/kotlin_stubs" -name '*.kt' | sort)
mapfile -t checks < <(find "$root/scripts/kotlin_checks" -name '*.kt' | sort)

# The Java stubs are compiled for the checks to run against; for the Kotlin compile they are read
# as sources. One compiler run for all the Kotlin, since each start costs about ten seconds.
javac -nowarn -d "$out/java" "${java_stubs[@]}"
"$compiler/bin/kotlinc" -Werror -jvm-target 17 -no-reflect -d "$out/kotlin" \
  "${java_stubs[@]}" "${kotlin_stubs[@]}" "${modules[@]}" "${checks[@]}" 2>&1
echo "compiled ${#modules[@]} Kotlin files of the modules"
java -cp "$out/kotlin:$out/java:$compiler/lib/kotlin-stdlib.jar" app.quillet.checks.ChecksKt
