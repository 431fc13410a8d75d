// The one way the app reaches its kept photos, whichever keep the build has: the web build's
// service worker (photo-keep.ts), or in the packaged apps, which have none, the store on the
// device (photo-files.ts). The choice is made here once.

import { Capacitor } from '@capacitor/core';
import { deviceStore, type Shown } from './photo-files';
import { fetchToKeep, keptName, keptPhotos, photoKeepReady, photoRoom } from './photo-keep';

export type { Shown };

export interface PhotoPort {
  /** Whether this build keeps photos at all. */
  keeps(): boolean;
  /** The address the keep knows a photo by. */
  name(url: string): string;
  /** The addresses kept. */
  kept(): Promise<Set<string>>;
  /** Fetches one photo into the keep, even while it takes the network for gone; its bytes. */
  fetchToKeep(url: string, signal: AbortSignal): Promise<number>;
  /** The bytes the photos may take, when the platform says. */
  room(): Promise<number | undefined>;
  /** What an image of the photo at `url` shows: an address, or undefined for the placeholder. */
  show(url: string): Shown;
  /** An image of the address `show` gave did not load. */
  lost(url: string): void;
}

export const webPhotos: PhotoPort = {
  keeps: photoKeepReady,
  name: keptName,
  kept: keptPhotos,
  fetchToKeep,
  room: photoRoom,
  // The worker answers the photo's own address, from the keep when it holds it.
  show: (url) => url,
  lost: () => {},
};

export function devicePhotos(store = deviceStore()): PhotoPort {
  return {
    keeps: () => true,
    name: keptName,
    kept: () => store.kept(),
    fetchToKeep: (url) => store.fetchToKeep(url),
    room: () => store.room(),
    show: (url) => store.show(keptName(url)),
    lost: (url) => store.lost(keptName(url)),
  };
}

let port: PhotoPort | undefined;

export function photoPort(): PhotoPort {
  return (port ??= Capacitor.isNativePlatform() ? devicePhotos() : webPhotos);
}

/** Replaces the keep (tests). */
export function setPhotoPort(p: PhotoPort | undefined): void {
  port = p;
}
