/*
 * Turns command-line arguments into one system notice for a single user or for everyone. Arguments
 * are parsed before anything else, so a bad option or a help request never opens the database;
 * after that the database is opened, migrated, written to and closed. Failures travel as thrown
 * errors, which the block at the end turns into a message on stderr and exit code 1. That block
 * runs only when the module is the program being started, so tests can import the functions
 * freely.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../../config.js';
import { migrateToLatest, openDatabase } from '../../db/database.js';
import { postSystemNotice, type NoticeAudience } from './notificationService.js';

const USAGE = `Sends a system notification (type SYSTEM) to one user or to everyone, through the
database under DATA_DIR (default ./data). A running service delivers it to the open apps
within a second; everybody else finds it in their notification list.

  node server/dist/modules/notifications/notifyCli.js --user <id|email> --title TEXT --body TEXT
  node server/dist/modules/notifications/notifyCli.js --all --title TEXT --body TEXT

  --user ID|EMAIL  the user's numeric id or e-mail address
  --all            every registered user (one notification each)
  --title TEXT     first line, 1 to 100 characters
  --body TEXT      second line, 1 to 1000 characters
`;

/**
 * Title and body are carried as typed; parsing neither trims them nor checks their length.
 */
export interface NotifyRequest {
  audience: NoticeAudience;
  title: string;
  body: string;
}

/** What a run was asked to do, from the command line; 'help' for the usage text. */
export function parseNotifyArgs(args: readonly string[]): NotifyRequest | 'help' {
  const { values } = parseArgs({
    args: [...args],
    options: {
      user: { type: 'string' },
      all: { type: 'boolean', default: false },
      title: { type: 'string' },
      body: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Comes before the other checks, so --help works without an audience or texts.
  if (values.help) return 'help';
  // The two sides are equal when both options are given or both are missing. With --all alone it
  // compares true with false and passes.
  if (values.all === (values.user !== undefined)) {
    throw new Error('name exactly one of --user and --all');
  }
  if (values.title === undefined || values.body === undefined) {
    throw new Error('--title and --body are both needed');
  }
  let audience: NoticeAudience = 'everyone';
  if (values.user !== undefined) {
    const user = values.user.trim();
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact: "42" gives
    // userId 42. A longer run of digits ends in the error below.
    if (/^\d{1,15}$/.test(user)) audience = { userId: Number(user) };
    else if (user.includes('@')) audience = { email: user };
    else throw new Error('--user takes a numeric user id or an e-mail address');
  }
  return { audience, title: values.title, body: values.body };
}

/** Runs the command; answers the line to print. Throws with a message for the operator. */
export async function runNotifyCommand(
  args: readonly string[],
  env: Record<string, string | undefined>,
): Promise<string> {
  const parsed = parseNotifyArgs(args);
  if (parsed === 'help') return USAGE;
  const config = loadConfig(env);
  const { db } = openDatabase(path.join(config.dataDir, 'bannerkin.db'));
  try {
    // Inside the try, so the connection is closed even when a migration fails.
    await migrateToLatest(db);
    const posted = await postSystemNotice(
      db,
      parsed.audience,
      { title: parsed.title, body: parsed.body },
      new Date(),
    );
    // Null means the audience matched no user; throwing makes the process end with a failure code.
    if (posted === null) throw new Error('no such user');
    return `sent to ${posted.count} ${posted.count === 1 ? 'user' : 'users'}\n`;
  } finally {
    await db.destroy();
  }
}

// argv[1] is a file path and import.meta.url is a URL, so the path is converted before the two are
// compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runNotifyCommand(process.argv.slice(2), process.env).then(
    (out) => process.stdout.write(out),
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
      process.exit(1);
    },
  );
}
