import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "../providers/screen_state";

type SnapshotOf<State> = State extends ScreenState<infer Snapshot> ? Readonly<Snapshot> : never;

/**
 * A page's own state: made once from `factory` on the first render, started when the page
 * mounts, disposed when it unmounts, and read so that the page renders again on each change.
 * Shared state objects outlive the page, so they are read with `useSyncExternalStore` instead.
 */
export function useScreenState<State extends ScreenState<unknown>>(
  factory: () => State,
): readonly [State, SnapshotOf<State>] {
  const [state] = useState(factory);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot) as SnapshotOf<State>;
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  return [state, snapshot];
}
