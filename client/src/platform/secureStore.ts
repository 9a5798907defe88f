/**
 * String keys to string values, encrypted at rest. Values are sealed with AES-GCM under a
 * WebCrypto key that cannot be exported; the key object itself lives in IndexedDB, so script
 * running in the page can use it but never read its bytes. A value that does not decrypt (a
 * lost or replaced key, tampered data) resets the whole store, which then reads as empty.
 */
export interface SecureStore {
  /**
   * False when this page cannot keep anything: browsers offer WebCrypto only in a secure
   * context, so a page opened over plain HTTP from a LAN address has none. Reads then find
   * nothing, deletes have nothing to remove, and writes fail with `SecureStoreUnavailableError`.
   */
  readonly available: boolean;
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A write to a store that cannot keep anything on this page (see `available`). */
export class SecureStoreUnavailableError extends Error {
  constructor() {
    super('secure storage is not available on this page');
    this.name = 'SecureStoreUnavailableError';
  }
}

const DB_NAME = 'bannerkin-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedValue>;
  return (
    ArrayBuffer.isView(v.iv) && Object.prototype.toString.call(v.data) === '[object ArrayBuffer]'
  );
}

export class BrowserSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    // Missing outside a secure context.
    private readonly subtleCrypto: SubtleCrypto | null = globalThis.crypto.subtle ?? null,
    private readonly dbName: string = DB_NAME,
  ) {}

  get available(): boolean {
    return this.subtleCrypto !== null;
  }

  /*
   * Without WebCrypto nothing was ever sealed at this origin (it is never a secure context), so
   * there is nothing to read; a value found all the same must not reset the store.
   */
  async read(key: string): Promise<string | null> {
    if (!this.available) return null;
    const db = await this.open();
    const sealed: unknown = await promised(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key),
    );
    if (sealed === undefined) return null;
    try {
      if (!isSealed(sealed)) throw new Error('not a sealed value');
      const plain = await this.subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle().encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
    await finished(tx);
  }

  async delete(key: string): Promise<void> {
    if (!this.available) return;
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await finished(tx);
  }

  /** Forgets every value and the key; the next write seals under a new key. */
  private async reset(): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([VALUES, KEYS], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    await finished(tx);
    this.key = null;
  }

  private subtle(): SubtleCrypto {
    if (!this.subtleCrypto) throw new SecureStoreUnavailableError();
    return this.subtleCrypto;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.indexedDb.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const stored: unknown = await promised(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const created = await this.subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have created one meanwhile: keep the first, so both seal alike. The
    // check and the write stay inside one transaction callback so it cannot commit between.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = created;
    const check = store.get(KEY_ID);
    check.onsuccess = () => {
      const existing: unknown = check.result;
      if (existing instanceof CryptoKey) chosen = existing;
      else store.put(created, KEY_ID);
    };
    await finished(tx);
    return chosen;
  }
}

type StoreOperation = 'read' | 'write' | 'delete';

/**
 * An in-memory store for tests; `failNext` makes the next operation of a kind reject, `holdNext`
 * makes it wait until the test releases it. With `available: false` it plays a page that cannot
 * keep anything, as `BrowserSecureStore` does without WebCrypto.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly available: boolean;
  /** Every write and delete in order, for tests that check the order of storage actions. */
  readonly log: string[] = [];
  private readonly failures = new Set<StoreOperation>();
  private readonly holds = new Map<StoreOperation, { arrive: () => void; gate: Promise<void> }>();

  constructor(initial: Record<string, string> = {}, options: { available?: boolean } = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
    this.available = options.available ?? true;
  }

  failNext(kind: StoreOperation): void {
    this.failures.add(kind);
  }

  /**
   * The next operation of this kind waits until `release` is called; `arrived` resolves once it
   * has begun.
   */
  holdNext(kind: StoreOperation): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrive!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    this.holds.set(kind, { arrive, gate });
    return { arrived, release };
  }

  /** Without a hold this adds no wait, so unheld operations keep their timing. */
  private takeHold(kind: StoreOperation): Promise<void> | undefined {
    const hold = this.holds.get(kind);
    if (!hold) return undefined;
    this.holds.delete(kind);
    hold.arrive();
    return hold.gate;
  }

  private check(kind: StoreOperation): void {
    if (this.failures.delete(kind)) throw new Error(`secure store ${kind} failed`);
  }

  async read(key: string): Promise<string | null> {
    const hold = this.takeHold('read');
    if (hold) await hold;
    this.check('read');
    if (!this.available) return null;
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    const hold = this.takeHold('write');
    if (hold) await hold;
    this.check('write');
    if (!this.available) throw new SecureStoreUnavailableError();
    this.log.push(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    const hold = this.takeHold('delete');
    if (hold) await hold;
    this.check('delete');
    if (!this.available) return;
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}
