// A module loaded on demand for code that runs outside a lazy component (operation binders).
import { useEffect, useState } from "react";

export interface LoadedModule<Module> {
  /** Null until it is in. */
  module: Module | null;
  /** The load failed; a reload of the page tries again. */
  hasFailed: boolean;
}

/** The module `load` resolves to; loading starts the first time `isWanted` is true. */
export function useLoadedModule<Module>(
  load: () => Promise<Module>,
  isWanted: boolean,
): LoadedModule<Module> {
  const [loaded, setLoaded] = useState<LoadedModule<Module>>({ module: null, hasFailed: false });
  const isSettled = loaded.module !== null || loaded.hasFailed;
  useEffect(() => {
    if (!isWanted || isSettled) return;
    let isCancelled = false;
    load().then(
      (module) => {
        if (!isCancelled) setLoaded({ module, hasFailed: false });
      },
      () => {
        if (!isCancelled) setLoaded({ module: null, hasFailed: true });
      },
    );
    return () => {
      isCancelled = true;
    };
  }, [isWanted, isSettled, load]);
  return loaded;
}
