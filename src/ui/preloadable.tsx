// A component whose code loads with `import()`, like React.lazy, that shows at once when its code is already in.
// React.lazy suspends on its first render even when the module was fetched long before (its promise settles only
// after that render), and React then holds the revealed content back for up to 300 ms: the first tap on a tab
// whose code was prefetched showed an empty screen for that long.
import { type ComponentType, lazy, useState } from "react";

export interface Preloadable<Props extends object> {
  Component: ComponentType<Props>;
  /** Loads the code; a later first render then draws the component without suspending. */
  preload: () => Promise<ComponentType<Props>>;
}

export function preloadable<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): Preloadable<Props> {
  let loaded: ComponentType<Props> | undefined;
  const preload = () =>
    load().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, as React.lazy makes its component
  function Component(props: Props) {
    // Chosen once per instance: switching between the two would mount the component afresh.
    const [Shown] = useState<ComponentType<Props>>(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return { Component, preload };
}
