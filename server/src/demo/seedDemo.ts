/**
 * Fills a demo data folder with invented players on its first start and makes its one ready
 * sign-in usable. `npm run demo` calls it before it starts the service on that folder.
 */
import { randomBytes, randomInt } from 'node:crypto';
import path from 'node:path';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { hashPassword } from '../modules/auth/password.js';
import { findUserByEmail, setPasswordHash } from '../modules/users/userRepository.js';
import { loadCatalog } from '../modules/operators/catalog.js';
import { addDemoFriends } from './demoFriends.js';
import { fillDemoWorld, insertPlayers } from './demoInsert.js';
import { addDemoNotifications } from './demoNotifications.js';
import { createRng } from './demoRandom.js';
import { topUpDemoTeams } from './demoTeams.js';
import { createDemoWorld } from './demoWorld.js';

export const DEMO_EMAIL = 'demo@bannerkin.test';
const MARKER = 'demo_world';

export interface DemoSeedOptions {
  dataDir: string;
  /** Invented players besides the demo account. */
  players?: number;
  seed?: number;
  /** The demo account's password; a fresh random one on every start when absent. */
  password?: string;
  log?: (line: string) => void;
}

export interface DemoSignIn {
  email: string;
  password: string;
  /** Whether this start filled the world (false: it was there already). */
  filled: boolean;
  players: number;
  /** A running team of the demo account's region that it can join (teams are made anew on
   * every start: they live two hours). */
  joinableTeam: string | null;
}

// Letters and digits that cannot be mistaken for each other when typed from the console.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const randomPassword = (): string =>
  Array.from({ length: 14 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');

export async function seedDemo(options: DemoSeedOptions): Promise<DemoSignIn> {
  const log = options.log ?? (() => {});
  // The demo world is made of the bundled catalog's operators.
  const catalog = loadCatalog(null, 'http://localhost');
  const { db } = openDatabase(path.join(options.dataDir, 'bannerkin.db'));
  try {
    await migrateToLatest(db);
    const marker = await db
      .selectFrom('service_meta')
      .select('value')
      .where('key', '=', MARKER)
      .executeTakeFirst();
    let players = options.players ?? 3000;
    let filled = false;
    if (marker) {
      players = (JSON.parse(marker.value) as { players?: number }).players ?? players;
    }
    if (!marker) {
      log(`Inventing ${players} demo players…`);
      const started = Date.now();
      const now = new Date();
      // Nobody knows this password: the invented players cannot be signed in as.
      const sharedHash = await hashPassword(randomBytes(24).toString('base64url'));
      const rng = createRng(options.seed ?? 2027);
      const world = createDemoWorld(catalog, rng);
      const demo = world.invent(now);
      const [demoId] = await insertPlayers(
        db,
        catalog,
        [
          {
            ...demo,
            email: DEMO_EMAIL,
            nickname: '演示博士',
            region: 'CN_OFFICIAL',
            friendRequestNotificationsEnabled: true,
            emailNotificationsEnabled: false,
            lastActiveAt: now,
          },
        ],
        sharedHash,
      );
      await fillDemoWorld(db, catalog, {
        players,
        seed: (options.seed ?? 2027) + 1,
        now,
        passwordHash: sharedHash,
      });
      // Before the friends, whose messages and request are notifications too: the demo's own
      // go only into an account that has none yet.
      const notices = await addDemoNotifications(db, demoId as number, now, catalog);
      if (notices > 0) log(`${notices} notifications for ${DEMO_EMAIL}.`);
      await addDemoFriends(db, demoId as number, now);
      await db
        .insertInto('service_meta')
        .values({ key: MARKER, value: JSON.stringify({ players, at: now.toISOString() }) })
        .execute();
      filled = true;
      log(`Demo world ready in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    }
    const account = await findUserByEmail(db, DEMO_EMAIL);
    if (!account) throw new Error(`the demo data folder has no ${DEMO_EMAIL} account`);
    // A folder filled before the demo had notifications gets them now.
    const notices = await addDemoNotifications(db, account.id, new Date(), catalog);
    if (notices > 0) log(`${notices} notifications for ${DEMO_EMAIL}.`);
    const password = options.password ?? randomPassword();
    await setPasswordHash(db, account.id, await hashPassword(password), new Date());
    const teams = await topUpDemoTeams(db, {
      now: new Date(),
      rng: createRng(randomInt(2 ** 31)),
      demoUserId: account.id,
    });
    if (teams.created > 0) log(`Made ${teams.created} demo teams.`);
    return { email: DEMO_EMAIL, password, filled, players, joinableTeam: teams.joinable };
  } finally {
    await db.destroy();
  }
}
