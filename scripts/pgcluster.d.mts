export interface Cluster {
  /** The cluster's maintenance database. */
  url: string;
  stop(): void;
  /** pg_ctl restart -m fast: every connection is ended, then the server starts again. */
  restart(): Promise<void>;
  /** Stops the server until up(): connections are refused. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Freezes the server's processes until resume(): connections open, nothing is answered. */
  pause(): void;
  resume(): void;
}

/** A throwaway cluster; undefined when the PostgreSQL binaries are missing. */
export function startCluster(): Promise<Cluster | undefined>;
