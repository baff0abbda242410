import { memo, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { navigatorKey } from "../constants";
import { afterPaint } from "./after_paint";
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
  // Only a page that has just been pushed slides in; one uncovered by a pop simply shows. Each top
  // is looked at once, so the renders that follow its push keep it sliding.
  const topId = entries[top]?.id ?? 0;
  const shownTop = useRef({ id: topId, entering: false, covered: -1, newest: topId });
  const last = shownTop.current;
  if (last.id !== topId) {
    const entering = topId > last.newest;
    shownTop.current = { id: topId, entering, covered: last.id, newest: Math.max(last.newest, topId) };
  }
  const { entering, covered } = shownTop.current;
  // Setting a page aside (inert, out of sight, its contents skipped) restyles it and commits its
  // skipped state with the frame: the page that a push covers is only clipped to nothing until the
  // new page's first frame has been painted, so that neither holds up that frame.
  const [asideFor, setAsideFor] = useState(topId);
  useEffect(() => {
    if (asideFor !== topId) return afterPaint(() => setAsideFor(topId));
  }, [asideFor, topId]);
  return (
    <>
      {entries.map((entry, index) => {
        const shown = index === top;
        const clipped = entering && entry.id === covered && asideFor !== topId;
        return (
          <div
            key={entry.id}
            className={
              shown
                ? entering
                  ? "qvn-route qvn-route-top qvn-route-enter"
                  : "qvn-route qvn-route-top"
                : clipped
                  ? "qvn-route qvn-route-covered"
                  : "qvn-route"
            }
            inert={!shown && !clipped}
            aria-hidden={!shown}
          >
            <EntryPage entry={entry} build={build} />
          </div>
        );
      })}
    </>
  );
}
