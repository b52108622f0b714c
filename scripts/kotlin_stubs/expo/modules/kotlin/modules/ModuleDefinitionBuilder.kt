@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

/**
 * The definition DSL as far as the modules use it: the overloads of Function and AsyncFunction up
 * to three arguments (expo-modules-core has them up to eight), with and without a Promise.
 */
class ModuleDefinitionBuilder(val module: Module? = null) {
  var name: String? = null
  val listeners = mutableListOf<() -> Unit>()
  val functions = mutableMapOf<String, Any>()
  var events: List<String> = emptyList()

  fun buildModule() = ModuleDefinitionData(requireNotNull(name ?: module?.javaClass?.simpleName))

  fun Name(name: String) {
    this.name = name
  }

  fun Events(vararg events: String) {
    this.events = events.asList()
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    listeners.add { body() }
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    listeners.add { body() }
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { functions[name] = it }

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    SyncFunctionComponent(name) { body() }.also { functions[name] = it }

  inline fun <reified R, reified P0> Function(
    name: String,
    crossinline body: (p0: P0) -> R
  ): SyncFunctionComponent =
    SyncFunctionComponent(name) { args -> body(args[0] as P0) }.also { functions[name] = it }

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): SyncFunctionComponent =
    SyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) }
      .also { functions[name] = it }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { body() }.also { functions[name] = it }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { body() }.also { functions[name] = it }

  /** As in expo-modules-core, a lone Promise argument is told apart when the function is called. */
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args -> body(args[0] as P0) }.also { functions[name] = it }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1) }
      .also { functions[name] = it }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as Promise) }
      .also { functions[name] = it }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
      .also { functions[name] = it }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: Promise) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args -> body(args[0] as P0, args[1] as P1, args[2] as Promise) }
      .also { functions[name] = it }

  inline fun <reified R, reified P0, reified P1, reified P2, reified P3> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: P3) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args ->
      body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as P3)
    }.also { functions[name] = it }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2, p3: Promise) -> R
  ): AsyncFunctionComponent =
    AsyncFunctionComponent(name) { args ->
      body(args[0] as P0, args[1] as P1, args[2] as P2, args[3] as Promise)
    }.also { functions[name] = it }
}
