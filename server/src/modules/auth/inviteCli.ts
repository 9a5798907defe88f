/*
 * Creates one invite code from the command line and prints it. The arguments are checked before
 * the configuration is loaded or the database opened, so bad input leaves the data untouched. The
 * database is then migrated, the invite stored and the connection closed, while any failure ends
 * in the handler at the bottom.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../../config.js';
import { migrateToLatest, openDatabase } from '../../db/database.js';
import { createInvite } from './inviteRepository.js';

const USAGE = `Creates an invite code in the database under DATA_DIR (default ./data).

  node server/dist/modules/auth/inviteCli.js [--uses N] [--code TEXT] [--note TEXT]

  --uses N     how many registrations the code allows (default 1)
  --code TEXT  the code to create (default: 12 random characters)
  --note TEXT  a note for operators, for example who received it

The code is printed once; the database keeps only its hash.
`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      uses: { type: 'string', default: '1' },
      code: { type: 'string' },
      note: { type: 'string', default: '' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(USAGE);
    return;
  }
  // Number turns an empty string into 0 and plain text into NaN, and both are refused below. A
  // form such as 1e3 passes as 1000.
  const maxUses = Number(values.uses);
  if (!Number.isInteger(maxUses) || maxUses < 1 || maxUses > 1_000_000) {
    throw new Error('--uses must be a whole number from 1 to 1000000');
  }
  // An omitted code stays undefined and leads to a random one, whereas a blank one is an error.
  const code = values.code?.trim();
  if (code !== undefined && (code === '' || code.length > 128)) {
    throw new Error('--code must be 1 to 128 characters');
  }
  const config = loadConfig(process.env);
  const { db } = openDatabase(path.join(config.dataDir, 'bannerkin.db'));
  try {
    // Runs first so that the invite table exists even in a new database.
    await migrateToLatest(db);
    const created = await createInvite(db, {
      maxUses,
      note: values.note,
      ...(code ? { code } : {}),
    });
    process.stdout.write(`${created}\n`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  // Errors go to stderr, which leaves stdout with nothing but the code for scripts that read it.
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  process.exit(1);
});
