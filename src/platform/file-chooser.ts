// The browser's file chooser behind both pickers of the web build: a hidden <input type=file>.
import type { PickedFile } from './media-picker';

/**
 * Loads the image to learn its pixel size. An image the browser can't decode gives null rather
 * than a rejection, so the file is still picked, just without width and height.
 */
function imageSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(null);
    img.src = uri;
  });
}

function videoSize(uri: string): Promise<{ width: number; height: number } | null> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => resolve(null);
    video.src = uri;
  });
}

/**
 * Reads the file as a data: URL and cuts the prefix up to the first comma:
 * "data:image/png;base64,AAEC" becomes "AAEC".
 */
function base64Of(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // a data: URL is "data:{type};base64,{content}"
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}

/**
 * The object URL made here serves both as the picked file's address and as the source for
 * measuring, so it must stay valid after this returns; it is not revoked here.
 */
async function describe(file: File, withBase64: boolean): Promise<PickedFile> {
  const uri = URL.createObjectURL(file);
  const picked: PickedFile = { uri, type: file.type || 'application/octet-stream', name: file.name, size: file.size };
  if (withBase64) picked.base64 = await base64Of(file);
  const size = file.type.startsWith('image/') ? await imageSize(uri) : file.type.startsWith('video/') ? await videoSize(uri) : null;
  if (size) {
    picked.width = size.width;
    picked.height = size.height;
  }
  return picked;
}

/** Opens the chooser; resolves with the chosen files, or null when the person cancelled. */
export function chooseFiles(accept: string, multiple: boolean, withBase64 = false): Promise<PickedFile[] | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    // Settles the promise once: the first call removes the input and resolves, and later ones
    // return at the guard.
    const finish = (files: PickedFile[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []);
      if (!chosen.length) return finish(null);
      // The files are described in parallel but keep the order of the choice. If one fails, for
      // example while being read as base64, the whole choice resolves as null.
      Promise.all(chosen.map((file) => describe(file, withBase64))).then(finish, () => finish(null));
    });
    input.addEventListener('cancel', () => finish(null));
    // The input is put in the page before the click and stays there until finish removes it.
    document.body.appendChild(input);
    input.click();
  });
}
