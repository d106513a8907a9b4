import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Store } from './Store';

interface Disposable {
  dispose?(): void;
}

/**
 * Creates a page's or control's controller on the first render and disposes it when the
 * component unmounts. The app does not render under StrictMode, whose double mount would hand
 * the second mount a disposed controller.
 */
export function useController<C extends object>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => (controller as Disposable).dispose?.(), [controller]);
  return controller;
}

/** Subscribes a view to a store's snapshot. */
export function useSnapshot<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
