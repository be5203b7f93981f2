// The types of cluster.mjs, for the benchmark that starts clusters of its own.
import type { ChildProcess } from 'node:child_process';

export interface ClusterNode {
  index: number;
  port: number;
  url: string;
  child: ChildProcess;
}

export interface ClusterSet {
  url: string;
  databaseUrl: string;
  nodes: ClusterNode[];
  nginx: ChildProcess;
  stop(): Promise<void>;
}

export function startClusterSet(options: {
  dir: string;
  nodes?: number;
  port?: number;
  env?: Record<string, string>;
  fast?: boolean;
  log?: boolean;
  uploadsDir?: string;
}): Promise<ClusterSet>;
