/**
 * A component whose module loads on first use, so that its code stays out of the first paint. It
 * draws nothing until the module has arrived (from the service worker's cache, a few ms), and an
 * error line if it cannot arrive; `preload` fetches it ahead.
 */
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";

export interface LazyComponent<P> {
  Lazy: ComponentType<P>;
  /** Loads the module now; resolves once it has arrived (a failed load is tried again on use). */
  preload(): Promise<void>;
}

export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchIt = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [, setArrived] = useState(0);
    const [error, setError] = useState<string | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetchIt().then(
        () => live && setArrived(1),
        (e: unknown) => live && setError(String(e)),
      );
      return () => {
        live = false;
      };
    }, []);
    const Component = loaded;
    if (Component) return <Component {...props} />;
    return error === null ? null : <p class="load-error">{error}</p>;
  }

  return {
    Lazy,
    preload: () => fetchIt().then(() => undefined),
  };
}
