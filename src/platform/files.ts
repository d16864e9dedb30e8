// Temporary files of the web build: an object URL stands for a file copied into the temp directory.
export interface Files {
  /** Copies the file at `uri` to a temporary place and returns the copy's address. */
  saveToTemp(uri: string, name: string): Promise<string>;
  delete(uri: string): Promise<void>;
  /** The content of the file at `uri` in Base64 (XML-RPC blogs take uploads inside the call). */
  readBase64(uri: string): Promise<string>;
}

export const files: Files = {
  async saveToTemp(uri, name) {
    // never with the web origin's cookies: the address may be anything a share named
    const res = await fetch(uri, { credentials: 'omit' });
    if (!res.ok) throw new Error(`The file "${name}" could not be read.`);
    const blob = await res.blob();
    return URL.createObjectURL(blob);
  },
  async delete(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
  async readBase64(uri) {
    // never with the web origin's cookies: the address may be anything a share named
    const res = await fetch(uri, { credentials: 'omit' });
    if (!res.ok) throw new Error('The file could not be read.');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // in slices: one call with every byte as an argument overflows the stack for a large photo
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  },
};
export default files;
