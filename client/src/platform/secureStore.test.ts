/*
 * Runs the browser store against IndexedDB and WebCrypto, while two helpers open the same database
 * directly to inspect or replace its records. Each test uses its own database name, so neither
 * values nor keys carry over; store objects given the same name share both. The helpers create no
 * object stores, so a BrowserSecureStore has to have opened that database first.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore, SecureStoreUnavailableError } from './secureStore';

let counter = 0;
const freshName = () => `secure-store-test-${++counter}`;

function rawValues(dbName: string): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readonly');
      const store = tx.objectStore('values');
      const out = new Map<string, unknown>();
      const cursor = store.openCursor();
      // Runs again after each continue; a null cursor marks the end, and with an empty store it
      // comes at once, giving an empty map.
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.set(String(c.key), c.value);
        c.continue();
      };
    };
  });
}

function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      // Waits for the transaction rather than the put request, so the replaced value is committed
      // before the test reads it.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('BrowserSecureStore', () => {
  it('round-trips values across store objects and keeps them encrypted at rest', async () => {
    const name = freshName();
    const store = new BrowserSecureStore(indexedDB, crypto.subtle, name);
    expect(await store.read('refresh_token')).toBeNull();
    await store.write('refresh_token', 'r-秘密-1');
    await store.write('profile', '{"id":1}');
    await store.write('profile', '{"id":2}');
    // This object has no cached key, so it can decrypt only with the one the first object stored
    // in the database.
    const again = new BrowserSecureStore(indexedDB, crypto.subtle, name);
    expect(await again.read('refresh_token')).toBe('r-秘密-1');
    expect(await again.read('profile')).toBe('{"id":2}');
    await again.delete('profile');
    expect(await store.read('profile')).toBeNull();

    const raw = await rawValues(name);
    const sealed = raw.get('refresh_token') as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(new Uint8Array(sealed.data));
    expect(bytes).not.toContain('r-秘密-1');
  });

  it.each([
    [
      'tampered data',
      (v: { iv: Uint8Array; data: ArrayBuffer }) => {
        const data = new Uint8Array(v.data.slice(0));
        // XOR with 0xff flips all eight bits, for example 0x3c to 0xc3, so the byte is certain to
        // differ and AES-GCM authentication fails.
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: v.iv, data: data.buffer };
      },
    ],
    ['not a sealed value', () => 'plain text'],
  ])('a value that fails to decrypt (%s) resets the whole store', async (_label, spoil) => {
    const name = freshName();
    const store = new BrowserSecureStore(indexedDB, crypto.subtle, name);
    await store.write('access_token', 'a-1');
    await store.write('refresh_token', 'r-1');
    const raw = await rawValues(name);
    await putRaw(
      name,
      'access_token',
      spoil(raw.get('access_token') as { iv: Uint8Array; data: ArrayBuffer }),
    );
    expect(await store.read('access_token')).toBeNull();
    // This record was intact; it is gone because the failed read before it cleared the store. Read
    // first, it would still give r-1.
    expect(await store.read('refresh_token')).toBeNull();
    expect((await rawValues(name)).size).toBe(0);
    await store.write('refresh_token', 'r-2');
    // The write goes through the object that did the reset, and a fresh one reads it back, so the
    // new key must have been stored as well.
    expect(await new BrowserSecureStore(indexedDB, crypto.subtle, name).read('refresh_token')).toBe(
      'r-2',
    );
  });

  it('without WebCrypto (a page outside a secure context) keeps nothing and resets nothing', async () => {
    const name = freshName();
    const kept = new BrowserSecureStore(indexedDB, crypto.subtle, name);
    await kept.write('refresh_token', 'r-1');
    // Has to be null: undefined would select the constructor's default and bring WebCrypto back.
    const store = new BrowserSecureStore(indexedDB, null, name);
    expect([kept.available, store.available]).toEqual([true, false]);
    await expect(store.read('refresh_token')).resolves.toBeNull();
    await expect(store.write('profile', '{"id":1}')).rejects.toBeInstanceOf(
      SecureStoreUnavailableError,
    );
    await expect(store.delete('refresh_token')).resolves.toBeUndefined();
    expect(await kept.read('refresh_token')).toBe('r-1');
  });
});
