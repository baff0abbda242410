import { memo, type ReactNode, useEffect, useRef, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import type { PageEntry, PageStack } from "./page_stack";
import "./app_navigator.css";

/** Builds the page of an entry; the root supplies it, so the navigator knows no page module. */
export type PageBuilder = (entry: PageEntry) => ReactNode;

// Built once per entry: a page is never rebuilt by pages coming and going above or below it.
const EntryPage = memo(function EntryPage({ entry, build }: { entry: PageEntry; build: PageBuilder }) {
  return <>{build(entry)}</>;
});

/** Renders the application navigator: every page of the stack stays mounted, the top one shows. */
export function AppNavigator({ stack, build }: { stack: PageStack; build: PageBuilder }) {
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
          <EntryPage entry={entry} build={build} />
        </div>
      ))}
    </>
  );
}
