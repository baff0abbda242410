import type { BackActionHost, BackActions } from "../back_action";

interface HistoryMark {
  qvnDepth: number;
}

const depthOf = (state: unknown): number =>
  typeof state === "object" && state !== null && typeof (state as HistoryMark).qvnDepth === "number"
    ? (state as HistoryMark).qvnDepth
    : 0;

/**
 * Mirrors the app's depth as browser history entries, so the browser's back button closes the
 * drawer or pops a page, and leaves the app from the first page. History moves asynchronously, so
 * the entries are brought in line after each change rather than step by step.
 */
export class HistoryBackActions implements BackActions {
  constructor(private readonly history: History = window.history) {}

  connect(host: BackActionHost): () => void {
    const history = this.history;
    // A reload starts with one page again; whatever entries lie behind are walked back through.
    let current = depthOf(history.state);
    let travelling = false;
    let scheduled = false;

    const reconcile = () => {
      scheduled = false;
      if (travelling) return;
      const wanted = host.depth();
      while (current < wanted) {
        current += 1;
        history.pushState({ qvnDepth: current } satisfies HistoryMark, "");
      }
      if (wanted < current) {
        travelling = true;
        history.go(wanted - current);
      }
    };
    const schedule = () => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(reconcile);
    };

    const onPopState = (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      if (travelling) {
        travelling = false;
      } else {
        for (let steps = current - reached; steps > 0; steps--) host.back();
      }
      current = reached;
      schedule();
    };

    window.addEventListener("popstate", onPopState);
    const unsubscribe = host.subscribe(schedule);
    schedule();
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
    };
  }
}
