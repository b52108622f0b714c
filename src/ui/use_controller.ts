/**
 * How a component follows the controller: it re-renders on every change notification and reads
 * what it shows from the controller's getters. Keys never use this; they only send.
 */
import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from '../util/change_notifier';

/** Counts one notifier's notifications, so that a render can tell whether it is out of date. */
class Versions {
  version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(notifier: ChangeNotifier) {
    // Listening for the notifier's whole life: a notification between a render and the
    // subscription still moves the version, so the component re-renders instead of missing it.
    notifier.addListener(() => {
      this.version++;
      for (const subscriber of [...this.subscribers]) subscriber();
    });
  }

  readonly subscribe = (changed: () => void): (() => void) => {
    this.subscribers.add(changed);
    return () => this.subscribers.delete(changed);
  };

  readonly snapshot = (): number => this.version;
}

const versions = new WeakMap<ChangeNotifier, Versions>();

function versionsOf(notifier: ChangeNotifier): Versions {
  let v = versions.get(notifier);
  if (v === undefined) {
    v = new Versions(notifier);
    versions.set(notifier, v);
  }
  return v;
}

/** Re-renders the calling component on each notification; returns the number of notifications. */
export function useController(controller: ChangeNotifier): number {
  const v = versionsOf(controller);
  return useSyncExternalStore(v.subscribe, v.snapshot, v.snapshot);
}
