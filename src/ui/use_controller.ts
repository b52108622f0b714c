/**
 * How a component follows the controller: it renders from the controller's snapshot and renders
 * again whenever a change publishes a new one. Keys never use this; they only send. The rows of
 * keys follow only which keys the TV lacks (`useMissingKeys`).
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { RemoteKey } from '../tv/tv_keys';

import type { RemoteController, RemoteSnapshot } from '../remote_controller';

/** The subscribe function of `useSyncExternalStore` for `controller`: the same until it changes. */
export function useControllerSubscribe(
  controller: RemoteController,
): (changed: () => void) => () => void {
  return useCallback(
    (changed: () => void) => {
      controller.addListener(changed);
      return () => controller.removeListener(changed);
    },
    [controller],
  );
}

/** The controller's state for this render. */
export function useController(controller: RemoteController): RemoteSnapshot {
  const subscribe = useControllerSubscribe(controller);
  const read = useCallback(() => controller.snapshot, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The keys the current TV lacks; the same set until that changes, so keys are not redrawn. */
export function useMissingKeys(controller: RemoteController): ReadonlySet<RemoteKey> {
  const subscribe = useControllerSubscribe(controller);
  const read = useCallback(() => controller.snapshot.missingKeys, [controller]);
  return useSyncExternalStore(subscribe, read, read);
}
