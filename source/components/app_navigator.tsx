import { useEffect, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { PageStack } from "./page_stack";
import "./app_navigator.css";

/** Renders the application navigator: every page of the stack stays mounted, the top one shows. */
export function AppNavigator({ stack }: { stack: PageStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  useEffect(() => navigatorKey.attach(stack), [stack]);
  const top = entries.length - 1;
  return (
    <>
      {entries.map((entry, index) => (
        <div
          key={entry.id}
          className={index === top ? "qvn-route qvn-route-top" : "qvn-route"}
          inert={index !== top}
          aria-hidden={index !== top}
        >
          {entry.page}
        </div>
      ))}
    </>
  );
}
