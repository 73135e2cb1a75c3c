// Code loaded on demand can fail to arrive (the connection dropped, a release replaced it). Without a boundary
// React would take the whole app off the screen; this one shows `fallback` in place of the part that failed.
import { Component, type ReactNode } from "react";

export class LoadBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { hasFailed: boolean }
> {
  override state = { hasFailed: false };

  static getDerivedStateFromError() {
    return { hasFailed: true };
  }

  override render() {
    return this.state.hasFailed ? this.props.fallback : this.props.children;
  }
}
