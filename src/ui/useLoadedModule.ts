// A module loaded on demand for code that runs outside a lazy component (operation binders): null until it is in.
import { useEffect, useState } from "react";

/**
 * The module `load` resolves to, once loaded; loading starts the first time `isWanted` is true. A load that fails
 * (the connection dropped) is tried again when `isWanted` next turns true.
 */
export function useLoadedModule<Module>(load: () => Promise<Module>, isWanted: boolean): Module | null {
  const [loaded, setLoaded] = useState<Module | null>(null);
  useEffect(() => {
    if (!isWanted || loaded) return;
    let isCancelled = false;
    load().then(
      (module) => {
        if (!isCancelled) setLoaded(() => module);
      },
      () => undefined,
    );
    return () => {
      isCancelled = true;
    };
  }, [isWanted, loaded, load]);
  return loaded;
}
