/// <reference lib="webworker" />
/**
 * Completion markers: an empty file per working copy in a folder of the origin's storage, written
 * once the copy's every byte is in place and removed before it is written again.
 */
import { MARKER_DIRECTORY, markerName } from '../copyMarkers';
import { retained } from './engine';

// One handle for the worker's life: each lookup is a round trip to the browser's storage.
const markerDirectory = retained(async () => {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MARKER_DIRECTORY, { create: true });
});

/**
 * The completion markers present, read once the lock is held and kept until this worker writes or
 * clears one: no other holder can change them while the lock is held.
 */
let markerList: Promise<Set<string>> | undefined;

export function markers(): Promise<Set<string>> {
  markerList ??= (async () => {
    const directory = (await markerDirectory()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const names = new Set<string>();
    for await (const name of directory.keys()) names.add(name);
    return names;
  })().catch((error: unknown) => {
    markerList = undefined;
    throw error;
  });
  return markerList;
}

export async function hasMarker(path: string): Promise<boolean> {
  return (await markers()).has(markerName(path));
}

export async function setMarker(path: string): Promise<void> {
  const directory = await markerDirectory();
  const handle = await directory.getFileHandle(markerName(path), { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.flush();
  } finally {
    access.close();
  }
}

export async function clearMarker(path: string): Promise<void> {
  const directory = await markerDirectory();
  await directory.removeEntry(markerName(path)).catch((error: unknown) => {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  });
}

/** Drops the list read before, so the next `hasMarker` reads the folder again. */
export function forgetMarkers(): void {
  markerList = undefined;
}
