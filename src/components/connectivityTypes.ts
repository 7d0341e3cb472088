export type Connectivity = {
  /** False while the device is offline or the last request found no server to answer it. */
  isReachable(): boolean;
  /** Calls back on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
};
