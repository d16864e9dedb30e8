// In-memory stand-in for the platform module `files`.
import type { Files } from '../files';

const saved: Array<{ from: string; name: string; uri: string }> = [];
const deleted: string[] = [];
let failure: string | null = null;

export const files: Files & {
  readonly saved: Array<{ from: string; name: string; uri: string }>;
  readonly deleted: string[];
  /** Makes later calls reject with this message; null works again. */
  fail(message: string | null): void;
  reset(): void;
} = {
  saved,
  deleted,
  async saveToTemp(uri, name) {
    // A failing call rejects before it records anything, so both lists hold successful calls only.
    if (failure !== null) throw new Error(failure);
    const temp = `file:///tmp/${saved.length + 1}-${name}`;
    saved.push({ from: uri, name, uri: temp });
    return temp;
  },
  async delete(uri) {
    if (failure !== null) throw new Error(failure);
    deleted.push(uri);
  },
  fail(message) {
    failure = message;
  },
  reset() {
    // Emptied in place, since the exported object holds these same arrays.
    saved.length = 0;
    deleted.length = 0;
    failure = null;
  },
};
export default files;
