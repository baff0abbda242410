/** Addresses the system hands to the running app (a tapped link, the custom scheme). */
export interface AppLinks {
  /** Calls `open` with each address opened from outside until the returned function is called. */
  listen(open: (url: string) => void): () => void;
}
