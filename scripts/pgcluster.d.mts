export interface Cluster {
  /** The cluster's maintenance database. */
  url: string;
  stop(): void;
}

/** A throwaway cluster; undefined when the PostgreSQL binaries are missing. */
export function startCluster(): Promise<Cluster | undefined>;
