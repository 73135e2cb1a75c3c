// Enough of the browser's IndexedDB, held in memory, for the store's adapter in tests and benchmarks: one object
// store per database, get, put and delete by key, requests answered in microtasks, and a transaction that
// completes once every request made in it (also from a request's success handler) has been answered.

export interface MemoryIndexedDbConnection {
  isClosed: boolean;
  onclose: (() => void) | null;
}

export interface MemoryIndexedDbOptions {
  /** Called with every value put, when the browser would make its structured clone. */
  onPut?: (value: unknown, key: string) => void;
  /** Makes the next write transaction fail once it has run (a full disk, a quota). */
  shouldFailWrite?: () => boolean;
}

interface FakeRequest {
  result: unknown;
  onsuccess: (() => void) | null;
}

interface FakeTransaction {
  oncomplete: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  error: DOMException | null;
  objectStore(): {
    get(key: string): FakeRequest;
    put(value: unknown, key: string): FakeRequest;
    delete(key: string): FakeRequest;
  };
}

export function createMemoryIndexedDb(options: MemoryIndexedDbOptions = {}) {
  const values = new Map<string, unknown>();
  const connections: MemoryIndexedDbConnection[] = [];

  function createTransaction(mode: string): FakeTransaction {
    // Writes land in a copy that replaces the values only when the transaction commits.
    const pending = new Map(values);
    let openRequests = 0;
    let isFinished = false;
    const transaction: FakeTransaction = {
      oncomplete: null,
      onerror: null,
      onabort: null,
      error: null,
      objectStore: () => ({ get, put, delete: remove }),
    };

    function finishWhenIdle() {
      queueMicrotask(() => {
        if (openRequests > 0 || isFinished) return;
        isFinished = true;
        if (mode === "readwrite" && options.shouldFailWrite?.()) {
          transaction.error = new DOMException("The write failed.", "UnknownError");
          transaction.onerror?.();
          transaction.onabort?.();
          return;
        }
        for (const key of [...values.keys()]) if (!pending.has(key)) values.delete(key);
        for (const [key, value] of pending) values.set(key, value);
        transaction.oncomplete?.();
      });
    }

    function answer(compute: () => unknown): FakeRequest {
      if (isFinished) throw new DOMException("The transaction has finished.", "TransactionInactiveError");
      const request: FakeRequest = { result: undefined, onsuccess: null };
      openRequests += 1;
      queueMicrotask(() => {
        request.result = compute();
        request.onsuccess?.();
        openRequests -= 1;
        finishWhenIdle();
      });
      return request;
    }

    function get(key: string) {
      return answer(() => pending.get(key));
    }

    function put(value: unknown, key: string) {
      options.onPut?.(value, key);
      return answer(() => {
        pending.set(key, value);
        return key;
      });
    }

    function remove(key: string) {
      return answer(() => {
        pending.delete(key);
        return undefined;
      });
    }

    finishWhenIdle();
    return transaction;
  }

  const factory = {
    open: () => {
      const connection = {
        isClosed: false,
        onclose: null as (() => void) | null,
        objectStoreNames: { contains: () => true },
        transaction(_storeName: string, mode = "readonly") {
          if (connection.isClosed) throw new DOMException("The connection is closing.", "InvalidStateError");
          return createTransaction(mode);
        },
      };
      connections.push(connection);
      const request = { result: connection, onsuccess: null as (() => void) | null };
      queueMicrotask(() => request.onsuccess?.());
      return request;
    },
  };
  return { factory: factory as unknown as IDBFactory, values, connections };
}
