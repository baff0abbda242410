import { useEffect, useRef, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { PageStack } from "./page_stack";
import "./app_navigator.css";

/** Renders the application navigator: every page of the stack stays mounted, the top one shows. */
export function AppNavigator({ stack }: { stack: PageStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => navigatorKey.attach(stack), [stack]);
  const top = entries.length - 1;
  // Only a page that has just been pushed slides in; one uncovered by a pop simply shows.
  const topId = entries[top]?.id ?? 0;
  const newestShown = useRef(topId);
  const entering = topId > newestShown.current;
  useEffect(() => {
    newestShown.current = Math.max(newestShown.current, topId);
  }, [topId]);
  return (
    <>
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          className={
            index !== top
              ? "qvn-route"
              : entering
                ? "qvn-route qvn-route-top qvn-route-enter"
                : "qvn-route qvn-route-top"
          }
          inert={index !== top}
          aria-hidden={index !== top}
        >
          {entry.page}
        </div>
      ))}
    </>
  );
}
