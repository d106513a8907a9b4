import { IonPage } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';
import { debugPrint } from '../platform/debugPrint';

/**
 * A page whose code is fetched on demand. `load()` resolves once the code is in memory; the
 * navigator waits for it before pushing, so the page slides in already built.
 */
export interface LazyPage<P extends object> {
  load(): Promise<ComponentType<P>>;
  /** The page's component once loaded, else null. */
  readonly loaded: ComponentType<P> | null;
}

export function lazyPage<P extends object>(importer: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (module) => {
          loaded = module.default;
          return loaded;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** Renders a lazy page; one reached directly by its address shows an empty page until its code arrives. */
export function LazyView<P extends object>({ page, props }: { page: LazyPage<P>; props: P }) {
  const [component, setComponent] = useState<ComponentType<P> | null>(() => page.loaded);
  useEffect(() => {
    if (component) return;
    let live = true;
    page.load().then(
      (value) => live && setComponent(() => value),
      (error: unknown) => debugPrint(error),
    );
    return () => {
      live = false;
    };
  }, [component, page]);
  const Loaded = component;
  return Loaded ? <Loaded {...props} /> : <IonPage />;
}
