// A small IndexedDB for testing the web storage modules under jsdom (which has none): databases of
// object stores, transactions whose requests are answered on a later task, and two knobs that real
// browsers turn for us at the worst moment: `answerDelay` makes later transactions answer before
// earlier ones, and `failWrites` makes writes abort as a full disk does.
type Handler = (() => void) | null;

interface FakeRequest {
  result: unknown;
  error: unknown;
  onsuccess: Handler;
  onerror: Handler;
}

interface FakeTransaction {
  error: unknown;
  oncomplete: Handler;
  onerror: Handler;
  onabort: Handler;
  objectStore(name: string): unknown;
  abort(): void;
}

export interface FakeIndexedDB {
  /** Every database: name → store name → key → value. */
  readonly databases: Map<string, Map<string, Map<string, unknown>>>;
  open(name: string, version?: number): unknown;
  /** Milliseconds before the nth transaction (counting from 0) is answered; 0 by default. */
  answerDelay: (n: number) => number;
  /** Makes every later write abort with a DOMException of this name; null writes again. */
  failWrites(name: string | null): void;
  /** Transactions started so far. */
  readonly transactions: number;
}

export function fakeIndexedDB(): FakeIndexedDB {
  const databases = new Map<string, Map<string, Map<string, unknown>>>();
  let failure: string | null = null;
  let count = 0;

  function transaction(db: Map<string, Map<string, unknown>>, storeName: string, mode: string): FakeTransaction {
    const n = count++;
    const queue: Array<{ req: FakeRequest; run: () => unknown; write: boolean }> = [];
    let finished = false;
    let scheduled = false;
    const tx: FakeTransaction = {
      error: null,
      oncomplete: null,
      onerror: null,
      onabort: null,
      objectStore(name: string) {
        const data = db.get(name);
        if (!data) throw new DOMException(`No object store "${name}"`, 'NotFoundError');
        const request = (run: () => unknown, write = false): FakeRequest => {
          if (finished) throw new DOMException('The transaction has finished', 'TransactionInactiveError');
          if (write && mode !== 'readwrite') throw new DOMException('Read-only transaction', 'ReadOnlyError');
          const req: FakeRequest = { result: undefined, error: null, onsuccess: null, onerror: null };
          queue.push({ req, run, write });
          schedule();
          return req;
        };
        return {
          get: (key: string) => request(() => data.get(key)),
          getAllKeys: () => request(() => [...data.keys()]),
          put: (value: unknown, key: string) => request(() => (data.set(key, value), key), true),
          add: (value: unknown, key: string) =>
            request(() => {
              if (data.has(key)) throw new DOMException('Key already exists', 'ConstraintError');
              data.set(key, value);
              return key;
            }, true),
          delete: (key: string) => request(() => void data.delete(key), true),
          clear: () => request(() => void data.clear(), true),
        };
      },
      abort() {
        if (finished) return;
        finished = true;
        tx.error = tx.error ?? new DOMException('Aborted', 'AbortError');
        setTimeout(() => tx.onabort?.());
      },
    };
    function schedule() {
      if (scheduled) return;
      scheduled = true;
      setTimeout(step, api.answerDelay(n));
    }
    function step() {
      scheduled = false;
      if (finished) return;
      while (queue.length) {
        const { req, run, write } = queue.shift()!;
        if (write && failure) {
          finished = true;
          tx.error = new DOMException('The quota has been exceeded.', failure);
          req.error = tx.error;
          req.onerror?.();
          tx.onerror?.();
          tx.onabort?.();
          return;
        }
        try {
          req.result = run();
          req.onsuccess?.();
        } catch (e) {
          req.error = e;
          req.onerror?.();
          finished = true;
          tx.error = e;
          tx.onerror?.();
          tx.onabort?.();
          return;
        }
      }
      // requests made from a success handler join this transaction; it commits once none are left
      setTimeout(() => {
        if (finished) return;
        if (queue.length) return step();
        finished = true;
        tx.oncomplete?.();
      });
    }
    return tx;
  }

  const api: FakeIndexedDB = {
    databases,
    answerDelay: () => 0,
    failWrites(name) {
      failure = name;
    },
    get transactions() {
      return count;
    },
    open(name: string) {
      const req: FakeRequest & { onupgradeneeded: Handler; onblocked: Handler } = {
        result: undefined,
        error: null,
        onsuccess: null,
        onerror: null,
        onupgradeneeded: null,
        onblocked: null,
      };
      setTimeout(() => {
        const fresh = !databases.has(name);
        if (fresh) databases.set(name, new Map());
        const stores = databases.get(name)!;
        req.result = {
          objectStoreNames: { contains: (s: string) => stores.has(s) },
          createObjectStore: (s: string) => stores.set(s, new Map()),
          transaction: (s: string, mode = 'readonly') => transaction(stores, s, mode),
          close: () => undefined,
          onversionchange: null,
          onclose: null,
        };
        if (fresh) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return api;
}
