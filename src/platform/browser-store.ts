/**
 * A small key-value store for the browser stand-ins of the phone bridge.
 *
 * Values live in IndexedDB, which `localStorage.clear()` (done at sign-out)
 * does not touch, so a stand-in's state outlives a sign-out the way a phone
 * plugin's own storage does. Where IndexedDB is missing or refuses to open
 * (private windows, some test environments) the store keeps its values in
 * memory for the life of the page.
 */
export class BrowserStore {
  private db: Promise<IDBDatabase | null> | undefined;
  private memory = new Map<string, unknown>();

  constructor(
    private readonly dbName: string,
    private readonly storeName = 'entries',
  ) {}

  async get<T>(key: string): Promise<T | undefined> {
    const db = await this.open();
    if (!db) return this.memory.get(key) as T | undefined;
    return request<T | undefined>(db.transaction(this.storeName, 'readonly').objectStore(this.storeName).get(key));
  }

  /** Whether a value is kept under the key (its value is not read). */
  async has(key: string): Promise<boolean> {
    const db = await this.open();
    if (!db) return this.memory.has(key);
    const count = await request<number>(
      db.transaction(this.storeName, 'readonly').objectStore(this.storeName).count(key),
    );
    return count > 0;
  }

  async put(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.set(key, value);
      return;
    }
    await request(db.transaction(this.storeName, 'readwrite').objectStore(this.storeName).put(value, key));
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    if (!db) {
      this.memory.delete(key);
      return;
    }
    await request(db.transaction(this.storeName, 'readwrite').objectStore(this.storeName).delete(key));
  }

  private open(): Promise<IDBDatabase | null> {
    this.db ??= new Promise<IDBDatabase | null>((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      let opening: IDBOpenDBRequest;
      try {
        opening = indexedDB.open(this.dbName, 1);
      } catch {
        return resolve(null);
      }
      opening.onupgradeneeded = () => opening.result.createObjectStore(this.storeName);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => resolve(null);
      opening.onblocked = () => resolve(null);
    });
    return this.db;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A random id (UUID v4 form). `crypto.randomUUID` exists only in secure
 * contexts; an app opened over plain http on a LAN address still has
 * `getRandomValues`.
 */
export function newLocalId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
