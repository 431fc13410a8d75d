// What the device files are stored through: Capacitor's Filesystem, the web worker, or memory.
import type { Directory } from '@capacitor/filesystem';

export interface FileBackend {
  /** True when one write replaces a file atomically. */
  readonly atomicWrite: boolean;
  read(dir: Directory, name: string): Promise<string>;
  write(dir: Directory, name: string, text: string): Promise<void>;
  rename(dir: Directory, from: string, to: string): Promise<void>;
  exists(dir: Directory, name: string): Promise<boolean>;
}
