// Which browser tab runs the app. Its boxes take one tab at a time, so a second tab waits for its
// turn: it goes on by itself once the first one closes, or asks that one to let go ("Use here").

const lockName = "qvn-reader:app-tab";
const channelName = "qvn-reader:app-tab";

interface LetGoMessage {
  readonly type: "let-go";
}

const isLetGo = (data: unknown): data is LetGoMessage =>
  typeof data === "object" && data !== null && (data as LetGoMessage).type === "let-go";

export interface AppTab {
  /** Whether the turn was this tab's at once. */
  readonly held: boolean;
  /** Resolves once this tab holds the turn: at once, or when the tab before lets go or closes. */
  readonly turn: Promise<void>;
  /** Whether this tab can ask the one holding the turn to let go. */
  readonly canAsk: boolean;
  /** Asks the tab holding the turn to let go of it. */
  askToLetGo(): void;
  /**
   * What this tab does, while it holds the turn, when another asks for it: `letGo` finishes its
   * writes and calls `release`, after which the other tab starts.
   */
  onAsked(letGo: () => void): void;
  /** Gives the turn up; the next waiting tab gets it. */
  release(): void;
}

/** Takes the turn when it is free, and otherwise queues for it. */
export async function claimAppTab(locks: LockManager = navigator.locks): Promise<AppTab> {
  let granted: () => void = () => undefined;
  const turn = new Promise<void>((resolve) => {
    granted = resolve;
  });
  let release: () => void = () => undefined;
  // The lock lasts as long as this promise is pending, or until the tab goes away.
  const kept = new Promise<void>((resolve) => {
    release = resolve;
  });
  const holdTurn = () => {
    granted();
    return kept;
  };
  const held = await new Promise<boolean>((answer, fail) => {
    locks
      .request(lockName, { ifAvailable: true }, (lock) => {
        answer(lock !== null);
        return lock === null ? undefined : holdTurn();
      })
      .catch(fail);
  });
  if (!held) void locks.request(lockName, holdTurn);

  let holding = false;
  void turn.then(() => {
    holding = true;
  });
  let letGo: (() => void) | undefined;
  const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(channelName) : undefined;
  channel?.addEventListener("message", (event: MessageEvent<unknown>) => {
    // Only the tab holding the turn answers; the other waiting tabs hear the request too.
    if (isLetGo(event.data) && holding) letGo?.();
  });

  return {
    held,
    turn,
    canAsk: channel !== undefined,
    askToLetGo: () => channel?.postMessage({ type: "let-go" } satisfies LetGoMessage),
    onAsked: (handler) => {
      letGo = handler;
    },
    release: () => {
      holding = false;
      release();
    },
  };
}
