/**
 * The app's temporary directory and files written into it chunk by chunk (the update package).
 * In the browser and the Android WebView this is the Origin Private File System: paths are
 * "/"-separated names under its root, the form the browser's "installApk" reads back.
 */
export interface TemporaryFiles {
  /** The temporary directory's path, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Creates the file at `path`, replacing an earlier one once the new one is complete. */
  create(path: string): Promise<FileSink>;
}

export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** The file is complete; before this, readers still see the earlier file (or none). */
  close(): Promise<void>;
  /** Drops what was written; the earlier file stays as it was. */
  abort(): Promise<void>;
}

const TEMPORARY_DIRECTORY = '/tmp';

function splitPath(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '');
  const name = parts.pop();
  if (name === undefined || parts.some((p) => p === '.' || p === '..') || name === '..') {
    throw new Error(`not a file path: ${path}`);
  }
  return { dirs: parts, name };
}

/** The Origin Private File System (Chromium, and so the Android WebView). */
export class BrowserTemporaryFiles implements TemporaryFiles {
  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async create(path: string): Promise<FileSink> {
    const { dirs, name } = splitPath(path);
    let dir = await navigator.storage.getDirectory();
    for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create: true });
    const handle = await dir.getFileHandle(name, { create: true });
    // The writable stream writes to a swap file; the file itself changes only on close.
    const writable = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }
}

/** Files in memory, for tests: `files.get(path)` is what a completed write left. */
export class MemoryTemporaryFiles implements TemporaryFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Makes the next `create` (or every write, with `failWrites`) fail, to play a full disk. */
  failCreate = false;
  failWrites = false;

  async temporaryDirectory(): Promise<string> {
    return TEMPORARY_DIRECTORY;
  }

  async create(path: string): Promise<FileSink> {
    splitPath(path);
    if (this.failCreate) throw new Error('no space left');
    const chunks: Uint8Array[] = [];
    return {
      write: async (chunk) => {
        if (this.failWrites) throw new Error('no space left');
        chunks.push(chunk.slice());
      },
      close: async () => {
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
        let offset = 0;
        for (const chunk of chunks) {
          all.set(chunk, offset);
          offset += chunk.byteLength;
        }
        this.files.set(path, all);
      },
      abort: async () => {
        chunks.length = 0;
      },
    };
  }
}
