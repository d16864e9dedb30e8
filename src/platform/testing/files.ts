// In-memory stand-in for the platform module `files`.
import type { Files } from '../files';

const saved: Array<{ from: string; name: string; uri: string }> = [];
const deleted: string[] = [];
const contents = new Map<string, string>();
let failure: string | null = null;

export const files: Files & {
  readonly saved: Array<{ from: string; name: string; uri: string }>;
  readonly deleted: string[];
  /** The files `readBase64` finds, by address, in Base64. */
  readonly contents: Map<string, string>;
  /** Makes later calls reject with this message; null works again. */
  fail(message: string | null): void;
  reset(): void;
} = {
  saved,
  deleted,
  contents,
  async saveToTemp(uri, name) {
    if (failure !== null) throw new Error(failure);
    const temp = `file:///tmp/${saved.length + 1}-${name}`;
    saved.push({ from: uri, name, uri: temp });
    return temp;
  },
  async delete(uri) {
    if (failure !== null) throw new Error(failure);
    deleted.push(uri);
  },
  async readBase64(uri) {
    if (failure !== null) throw new Error(failure);
    const content = contents.get(uri);
    if (content === undefined) throw new Error(`No file at ${uri}`);
    return content;
  },
  fail(message) {
    failure = message;
  },
  reset() {
    saved.length = 0;
    deleted.length = 0;
    contents.clear();
    failure = null;
  },
};
export default files;
