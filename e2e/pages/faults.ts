/// <reference lib="webworker" />
/**
 * The storage of a page killed part way: counting from the worker's start, the operation numbered
 * by the worker's name (a write, truncation or flush of the origin's private files, or a marker
 * file made or removed) fails, a write after putting the first half of its bytes down, and so does
 * every operation after it, as if the page had ended there. Reads still work: they change nothing.
 * Each operation's number is posted on the channel `niusa-faults`. Imported before the worker.
 */
declare const self: DedicatedWorkerGlobalScope;

const dieAt = Number(self.name) || Number.POSITIVE_INFINITY;
const channel = new BroadcastChannel('niusa-faults');
let steps = 0;
let dead = false;

const killed = () => new DOMException('killed', 'InvalidStateError');

/** Counts one operation; true when it is the one that dies. */
function gate(): boolean {
  if (dead) throw killed();
  steps++;
  channel.postMessage(steps);
  if (steps === dieAt) dead = true;
  return dead;
}

const access = FileSystemSyncAccessHandle.prototype;
const write = access.write;
const truncate = access.truncate;
const flush = access.flush;

access.write = function (
  this: FileSystemSyncAccessHandle,
  buffer: AllowSharedBufferSource,
  options?: FileSystemReadWriteOptions,
) {
  if (gate()) {
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    write.call(this, bytes.subarray(0, Math.floor(bytes.byteLength / 2)), options);
    throw killed();
  }
  return write.call(this, buffer, options);
};
access.truncate = function (this: FileSystemSyncAccessHandle, size: number) {
  if (gate()) throw killed();
  return truncate.call(this, size);
};
access.flush = function (this: FileSystemSyncAccessHandle) {
  if (gate()) throw killed();
  return flush.call(this);
};

const directory = FileSystemDirectoryHandle.prototype;
const getFileHandle = directory.getFileHandle;
const removeEntry = directory.removeEntry;

directory.getFileHandle = async function (
  this: FileSystemDirectoryHandle,
  name: string,
  options?: FileSystemGetFileOptions,
) {
  if (options?.create && gate()) throw killed();
  return getFileHandle.call(this, name, options);
};
directory.removeEntry = async function (
  this: FileSystemDirectoryHandle,
  name: string,
  options?: FileSystemRemoveOptions,
) {
  if (gate()) throw killed();
  return removeEntry.call(this, name, options);
};

export {};
