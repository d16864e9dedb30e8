// The web build's bottom sheets as data: which components are registered under which id, which sheets
// are open with what payload, and who waits for each to close. The sheet views (actions-sheet.tsx) draw
// what this holds; it imports nothing of React Native so that it tests on its own.

export type SheetPhase = 'open' | 'closing';

export interface OpenSheet {
  readonly id: string;
  readonly payload: unknown;
  readonly phase: SheetPhase;
  /** Grows with every opening, so that a sheet opened again is drawn afresh. */
  readonly serial: number;
}

interface Entry {
  id: string;
  payload: unknown;
  phase: SheetPhase;
  serial: number;
  /** What the sheet closes with, given to every waiter. */
  closeData: unknown;
  waiters: Array<(data: unknown) => void>;
  /** A show that came while the sheet was closing: it opens again, with this payload, once closed. */
  reopen: { payload: unknown; waiters: Array<(data: unknown) => void> } | null;
}

/** @visibleForTesting tests make registries of their own; the app has the one below. */
export class SheetRegistry {
  private readonly components = new Map<string, unknown>();
  private readonly entries = new Map<string, Entry>();
  /** How many sheet views are drawn for each id: a closing sheet with none ends at once. */
  private readonly views = new Map<string, number>();
  private readonly listeners = new Set<() => void>();
  private serial = 0;
  private snapshot: readonly OpenSheet[] = [];

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The open sheets, oldest first; the same array until something changes. */
  openSheets = (): readonly OpenSheet[] => this.snapshot;

  register(id: string, component: unknown): void {
    if (!id || !component) return;
    this.components.set(id, component);
    this.changed();
  }

  component(id: string): unknown {
    return this.components.get(id);
  }

  /** Opens a sheet; the promise gives what it closes with. */
  show(id: string, payload?: unknown): Promise<unknown> {
    if (!this.components.has(id)) {
      console.warn(`No sheet is registered under "${id}"`);
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const entry = this.entries.get(id);
      if (!entry) {
        this.serial += 1;
        this.entries.set(id, { id, payload, phase: 'open', serial: this.serial, closeData: undefined, waiters: [resolve], reopen: null });
      } else if (entry.phase === 'open') {
        entry.payload = payload;
        entry.waiters.push(resolve);
      } else {
        entry.reopen ??= { payload, waiters: [] };
        entry.reopen.payload = payload;
        entry.reopen.waiters.push(resolve);
      }
      this.changed();
    });
  }

  /** Closes a sheet; the promise ends once it has gone, with what it closed with (at once when it is not open). */
  hide(id: string, data?: unknown): Promise<unknown> {
    const entry = this.entries.get(id);
    if (!entry) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      entry.waiters.push(resolve);
      this.requestClose(id, data);
    });
  }

  /** Starts closing a sheet (its view slides it out and then calls `closed`); a closing one goes on. */
  requestClose(id: string, data?: unknown): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    if (entry.phase === 'closing') {
      // hidden again mid-way: it stays hidden this time
      entry.reopen = null;
      return;
    }
    entry.phase = 'closing';
    entry.closeData = data;
    if (!this.views.get(id)) {
      this.closed(id);
      return;
    }
    this.changed();
  }

  hideAll(id?: string): void {
    for (const open of [...this.entries.keys()]) {
      if (id === undefined || open === id) this.requestClose(open);
    }
  }

  /** The open sheets under `id` (at most one: sheets here are keyed by id alone). */
  active(id: string): Array<{ id: string; context: string }> {
    return this.entries.has(id) ? [{ id, context: 'global' }] : [];
  }

  isOpen(id: string): boolean {
    return this.entries.has(id);
  }

  closeData(id: string): unknown {
    return this.entries.get(id)?.closeData;
  }

  /** The sheet's view has finished closing: the waiters learn what it closed with. */
  closed(id: string, data?: unknown): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    const result = data === undefined ? entry.closeData : data;
    this.entries.delete(id);
    if (entry.reopen) {
      this.serial += 1;
      this.entries.set(id, {
        id,
        payload: entry.reopen.payload,
        phase: 'open',
        serial: this.serial,
        closeData: undefined,
        waiters: entry.reopen.waiters,
        reopen: null,
      });
    }
    this.changed();
    for (const resolve of entry.waiters) resolve(result);
  }

  /** A view of sheet `id` is drawn; the function given back says it is gone. */
  attachView(id: string): () => void {
    this.views.set(id, (this.views.get(id) ?? 0) + 1);
    return () => {
      const left = (this.views.get(id) ?? 1) - 1;
      if (left > 0) this.views.set(id, left);
      else this.views.delete(id);
      // a closing sheet whose view went away has nothing left to wait for
      if (!left && this.entries.get(id)?.phase === 'closing') this.closed(id);
    };
  }

  private changed(): void {
    this.snapshot = [...this.entries.values()].map(({ id, payload, phase, serial }) => ({ id, payload, phase, serial }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** The one registry of the app, as the sheet library keeps one. */
export const sheetRegistry = new SheetRegistry();
