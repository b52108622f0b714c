/**
 * The fake clock of tests that run real sockets: timers and Date are faked, while the callbacks
 * that sockets and streams rely on (ticks, immediates, microtasks, hrtime) run for real.
 */
export function startFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'queueMicrotask',
      'hrtime',
      'performance',
    ],
  });
}
