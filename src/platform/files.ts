// Temporary files of the web build: an object URL stands for a file copied into the temp directory.
export interface Files {
  /** Copies the file at `uri` to a temporary place and returns the copy's address. */
  saveToTemp(uri: string, name: string): Promise<string>;
  delete(uri: string): Promise<void>;
}

export const files: Files = {
  async saveToTemp(uri, name) {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`The file "${name}" could not be read.`);
    const blob = await res.blob();
    return URL.createObjectURL(blob);
  },
  async delete(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
export default files;
