import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/**
 * A plain file name: letters, digits, ".", "_" and "-", starting with a letter or digit (no
 * hidden files, no half-copied ".x.apk.tmp"), ending in ".apk". Slashes, backslashes, ".."
 * and their encodings never pass, so no request names a file outside the releases folder.
 */
export const RELEASE_FILE_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,123}\.apk$/;

export interface OpenRelease {
  /** Open on the file that was found; whoever holds it closes it (a read stream does). */
  handle: FileHandle;
  size: number;
  lastModified: string;
  /** Strong: a digest of the content, so a tag names exactly these bytes. */
  etag: string;
}

const CHUNK = 1024 * 1024;
/** Digests of recent files; a release folder holds a handful. */
const KEEP_DIGESTS = 32;

/** The packages under `DATA_DIR/releases/`, each with the digest its entity tag is made of. */
export class ReleaseFiles {
  private readonly digests = new Map<string, Promise<string>>();

  constructor(private readonly dir: string) {}

  /** The release of that name, open, or null when the name is not plain or no such file exists. */
  async open(name: string): Promise<OpenRelease | null> {
    if (!RELEASE_FILE_PATTERN.test(name) || name.includes('..')) return null;
    const file = path.join(this.dir, name);
    if (path.dirname(file) !== this.dir) return null;
    const handle = await open(file, 'r').catch(() => null);
    if (!handle) return null;
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return null;
      }
      const etag = `"${await this.digest(handle, info)}"`;
      return { handle, size: info.size, lastModified: info.mtime.toUTCString(), etag };
    } catch (error) {
      await handle.close().catch(() => {});
      throw error;
    }
  }

  /**
   * Read through the handle that will serve the bytes, so the tag belongs to what is sent even
   * when the file is replaced meanwhile; requests for one unchanged file share one reading.
   */
  private digest(
    handle: FileHandle,
    info: { dev: number; ino: number; size: number; mtimeMs: number; ctimeMs: number },
  ): Promise<string> {
    const key = `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
    const known = this.digests.get(key);
    if (known) return known;
    const pending = hashContent(handle, info.size).catch((error: unknown) => {
      this.digests.delete(key);
      throw error;
    });
    this.digests.set(key, pending);
    if (this.digests.size > KEEP_DIGESTS) {
      const oldest = this.digests.keys().next().value;
      if (oldest !== undefined) this.digests.delete(oldest);
    }
    return pending;
  }
}

async function hashContent(handle: FileHandle, size: number): Promise<string> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(Math.min(CHUNK, Math.max(size, 1)));
  let position = 0;
  while (position < size) {
    // Positional reads leave the handle's own position alone for the stream that follows.
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, position);
    if (bytesRead === 0) break;
    hash.update(buffer.subarray(0, bytesRead));
    position += bytesRead;
  }
  return hash.digest('base64url').slice(0, 32);
}
