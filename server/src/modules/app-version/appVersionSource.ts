import { readFileSync, statSync, watch, type FSWatcher, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { ConfigError, parseAppVersion, type AppVersionInfo } from '../../config.js';

/** Where reloads and refused files are reported; the service's logger fits. */
export interface AppVersionLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export interface AppVersionSourceOptions {
  /** Quiet time after the last change event before the file is read (an editor writes twice). */
  debounceMs?: number;
}

const DEFAULT_DEBOUNCE_MS = 200;
const MISSING = 'missing';

/** What a file looks like from outside; another value means it has to be read again. */
function signatureOf(info: Stats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
}

function problemText(error: unknown): string {
  if (error instanceof ConfigError) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  return `cannot read the file${code ? ` (${code})` : ''}: ${(error as Error).message}`;
}

/**
 * The version information of `APP_VERSION_FILE`, read again when the file changes, so a
 * release is published without a restart.
 *
 * Two ways notice a change: a watch on the file's directory (editors and `mv` replace the
 * file, and a watch on the old file would stay with the old inode), debounced; and a stat on
 * every read, for file systems whose watches stay silent (network and container mounts). A
 * new file that cannot be used is reported once and the last good information stays.
 */
export class AppVersionSource {
  private info: AppVersionInfo;
  /** The file's stat when last looked at, good or bad; null before the first look. */
  private seen: string | null = null;
  /** The text last read, so a watch event for an unchanged file neither reloads nor logs. */
  private seenText: string | null = null;
  private watcher: FSWatcher | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** The look that waits for the running one; everyone asking meanwhile shares it. */
  private queued: Promise<void> | null = null;
  private queuedForced = false;
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  private readonly debounceMs: number;

  constructor(
    private readonly file: string | null,
    initial: AppVersionInfo,
    private readonly log: AppVersionLog,
    options: AppVersionSourceOptions = {},
  ) {
    this.info = initial;
    this.debounceMs = options.debounceMs ?? DEFAULT_DEBOUNCE_MS;
  }

  /** The information last read, without looking at the file. */
  get latest(): AppVersionInfo {
    return this.info;
  }

  /** Starts watching; `initial` is taken to be what the file holds now. */
  start(): void {
    const file = this.file;
    if (file === null || this.closed || this.watcher) return;
    try {
      this.seen = signatureOf(statSync(file));
      this.seenText = readFileSync(file, 'utf8');
    } catch {
      this.seen = MISSING;
    }
    const base = path.basename(file);
    try {
      this.watcher = watch(path.dirname(file), { persistent: false }, (_event, name) => {
        // Some platforms do not name the file; then any change in the folder may be it.
        if (name === null || name === base) this.schedule();
      });
      this.watcher.on('error', (error) => {
        this.log.warn(
          { file, err: error },
          'APP_VERSION_FILE: watching stopped; changes are still seen on the next read',
        );
        this.stopWatching();
      });
    } catch (error) {
      this.log.warn(
        { file, err: error },
        'APP_VERSION_FILE: cannot watch its folder; changes are seen on the next read',
      );
    }
  }

  /** The current information, after a look at the file's stat (and a read when it changed). */
  async read(): Promise<AppVersionInfo> {
    await this.check();
    return this.info;
  }

  close(): void {
    this.closed = true;
    this.stopWatching();
  }

  private stopWatching(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.watcher?.close();
    this.watcher = null;
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.check(true).catch((error: unknown) =>
        this.log.warn({ file: this.file, err: error }, 'APP_VERSION_FILE: reload failed'),
      );
    }, this.debounceMs);
    this.timer.unref();
  }

  /**
   * One look at a time; whoever asks gets a look that starts after the asking. `forced` (a
   * watch event) reads the file even when its stat looks the same: timestamps are coarse,
   * so two writes of one size within a few milliseconds can leave the same stat behind.
   */
  private check(forced = false): Promise<void> {
    const file = this.file;
    if (file === null || this.closed) return Promise.resolve();
    if (forced) this.queuedForced = true;
    if (this.queued) return this.queued;
    const next = this.tail.then(() => {
      const force = this.queuedForced;
      this.queued = null;
      this.queuedForced = false;
      return this.look(file, force);
    });
    this.queued = next;
    this.tail = next.catch(() => {});
    return next;
  }

  private async look(file: string, forced: boolean): Promise<void> {
    let signature: string;
    let text: string;
    try {
      // The stat comes before the read: a change during the read shows at the next look.
      signature = signatureOf(await stat(file));
      if (signature === this.seen && !forced) return;
      text = await readFile(file, 'utf8');
    } catch (error) {
      if (this.seen !== MISSING) {
        this.seen = MISSING;
        this.seenText = null;
        this.refuse(file, problemText(error));
      }
      return;
    }
    this.seen = signature;
    if (text === this.seenText) return;
    this.seenText = text;
    try {
      const next = parseAppVersion(text, file);
      this.info = next;
      this.log.info(
        { file, minVersionCode: next.minVersionCode, latestVersion: next.latestVersion },
        'APP_VERSION_FILE reloaded',
      );
    } catch (error) {
      this.refuse(file, problemText(error));
    }
  }

  private refuse(file: string, problem: string): void {
    this.log.warn(
      { file, problem, keptLatestVersion: this.info.latestVersion },
      `APP_VERSION_FILE not used (${problem}); keeping the version information read before`,
    );
  }
}
