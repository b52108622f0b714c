package app.quillet.infrared

import android.content.Context
import android.hardware.ConsumerIrManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import java.util.concurrent.RejectedExecutionException

/** The one argument of "transmit": the carrier and the on/off durations of one infrared signal. */
class TransmitArguments : Record {
  /** Carrier frequency in hertz. */
  @Field val frequency: Int = 0

  /** Alternating on and off durations in microseconds, starting with on. */
  @Field val pattern: List<Int> = emptyList()
}

class NoEmitterException : CodedException("ERR_NO_IR_EMITTER", "This phone has no infrared emitter", null)

class InvalidSignalException(message: String) : CodedException("ERR_IR_SIGNAL", message, null)

class TransmitFailedException(cause: Throwable) :
  CodedException("ERR_IR_TRANSMIT", cause.message ?: cause.javaClass.simpleName, cause)

/**
 * "hasEmitter" and "transmit" of the "quillet/infrared" channel, on Android's ConsumerIrManager.
 * A transmit blocks for as long as the signal lasts (about 110 ms a frame), so it runs on a thread
 * of this module's own: on Expo's shared thread for async functions it would hold up every other
 * module's calls (haptics, the network) behind it. One thread keeps the frames in order.
 */
class QuilletInfraredModule : Module() {
  private var transmitter: ExecutorService? = null

  private val irManager: ConsumerIrManager?
    get() = appContext.reactContext?.getSystemService(Context.CONSUMER_IR_SERVICE) as? ConsumerIrManager

  override fun definition() = ModuleDefinition {
    Name("QuilletInfrared")

    OnCreate {
      transmitter = Executors.newSingleThreadExecutor { runnable ->
        Thread(runnable, "quillet-infrared").apply { isDaemon = true }
      }
    }

    OnDestroy {
      transmitter?.shutdown()
      transmitter = null
    }

    AsyncFunction("hasEmitter") {
      irManager?.hasIrEmitter() == true
    }

    AsyncFunction("transmit") { args: TransmitArguments, promise: Promise ->
      val executor = transmitter ?: throw TransmitFailedException(IllegalStateException("Module is not running"))
      try {
        executor.execute {
          try {
            transmit(args)
            promise.resolve(null)
          } catch (e: CodedException) {
            promise.reject(e)
          } catch (e: RuntimeException) {
            // Anything else too: on this thread nobody else catches it, and it would end the app.
            promise.reject(TransmitFailedException(e))
          }
        }
      } catch (e: RejectedExecutionException) {
        // Shut down between the check and the hand-over: the app is going away.
        throw TransmitFailedException(e)
      }
    }
  }

  private fun transmit(args: TransmitArguments) {
    val manager = irManager?.takeIf { it.hasIrEmitter() } ?: throw NoEmitterException()
    val pattern = args.pattern.toIntArray()
    if (args.frequency <= 0) throw InvalidSignalException("Carrier frequency must be positive")
    if (pattern.isEmpty() || pattern.any { it <= 0 }) {
      throw InvalidSignalException("Pattern durations must be positive")
    }
    // Android refuses patterns longer than two seconds; say so instead of its generic error.
    if (pattern.sumOf { it.toLong() } > MAX_PATTERN_MICROS) {
      throw InvalidSignalException("Pattern is longer than two seconds")
    }
    try {
      manager.transmit(args.frequency, pattern)
    } catch (e: RuntimeException) {
      // An unsupported carrier (IllegalArgumentException) or a missing permission.
      throw TransmitFailedException(e)
    }
  }

  private companion object {
    const val MAX_PATTERN_MICROS = 2_000_000L
  }
}
