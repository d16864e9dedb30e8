// The bottom-sheet host as routing sees it. The app installs the real one at load (sheets.tsx); tests
// install a recording fake. Until one is installed, sheets neither open nor report being open.

export interface SheetController {
  show(id: string, payload?: unknown): void;
  hide(id: string): Promise<void>;
  hideAll(): void;
  isOpen(id: string): boolean;
}

const noSheets: SheetController = {
  show() {},
  hide: async () => undefined,
  hideAll() {},
  isOpen: () => false,
};

let installed: SheetController = noSheets;

/** Installs the sheet host (the app's at load; a recording fake in tests); null puts back the no-op one. */
export function installSheets(controller: SheetController | null): void {
  installed = controller ?? noSheets;
}

/** The host installed now: read at each call, so a later install takes effect at once. */
export function sheetHost(): SheetController {
  return installed;
}
