/*
 * Checks the stored form of a player's support card in two ways: encoding followed by decoding
 * must give back the same support, and the migration must turn cards saved as plain JSON into
 * exactly the text that encodeCard writes. Both tests use the same sample supports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../../db/database.js';
import { migrations } from '../../db/migrationList.js';
import type { StoredSupport } from '../support/supportRepository.js';
import { decodeCard, encodeCard } from './searchCards.js';

/**
 * The samples cover the edges of the format: no slots at all, a slot without skills, null and set
 * main modules, two modules in one slot, and extras with and without slots.
 */
const supports: [string, StoredSupport][] = [
  ['nothing registered', { slots: [], extraSupport: [] }],
  [
    'three slots, skills, modules and extras',
    {
      slots: [
        {
          slot: 1,
          operatorId: 'op159_yingfei',
          elite: 0,
          level: 30,
          potential: 2,
          skills: [{ index: 1, level: 7 }],
          moduleId: null,
          moduleStage: 0,
          modules: [],
        },
        {
          slot: 2,
          operatorId: 'op002_qiningxi',
          elite: 2,
          level: 90,
          potential: 6,
          skills: [
            { index: 1, level: 7 },
            { index: 2, level: 7 },
            { index: 3, level: 10 },
          ],
          moduleId: 'op002_qiningxi_m1',
          moduleStage: 3,
          modules: [
            { moduleId: 'op002_qiningxi_m1', stage: 3 },
            { moduleId: 'op002_qiningxi_m2', stage: 2 },
          ],
        },
        {
          slot: 3,
          operatorId: 'op021_jingmang',
          elite: 1,
          level: 80,
          potential: 1,
          skills: [],
          moduleId: null,
          moduleStage: 0,
          modules: [],
        },
      ],
      extraSupport: ['op001_a', 'op007_b'],
    },
  ],
  ['extras only', { slots: [], extraSupport: ['op001_a'] }],
];

describe('search cards', () => {
  it.each(supports)('read back what was written: %s', (_label, support) => {
    expect(decodeCard(encodeCard(support))).toEqual(support);
  });

  it('of an earlier release are rewritten by the migration exactly as they are written now', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bannerkin-cards-'));
    try {
      const { db, sqlite } = openDatabase(path.join(dir, 'bannerkin.db'));
      // Names are compared as text, which follows the migration order because the numbers are
      // padded with zeros. The compact card migration itself is left out as well.
      const before = Object.fromEntries(
        Object.entries(migrations).filter(([name]) => name < '078_search_cards_compact'),
      );
      // Stops the schema just before the change, so that cards can be stored in the earlier form.
      await migrateToLatest(db, before);
      const addUser = sqlite.prepare(
        `insert into users (email, password_hash, nickname, region, game_uid)
         values (?, 'x', '玩家', 'CN_OFFICIAL', ?) returning id`,
      );
      const addCard = sqlite.prepare('insert into search_cards (user_id, support) values (?, ?)');
      const ids = supports.map(([, support], n) => {
        const { id } = addUser.get(`u${n}@example.com`, `1000${n}`) as { id: number };
        // The earlier form: the support itself as JSON.
        addCard.run(id, JSON.stringify(support));
        return id;
      });
      // Runs the remaining migrations over the rows just added, as an upgrade of a filled database
      // would.
      await migrateToLatest(db);
      const stored = sqlite.prepare('select support from search_cards where user_id = ?').pluck();
      supports.forEach(([label, support], n) => {
        // Compares the stored text and not the decoded support, so a card that reads back
        // correctly but is written differently still fails.
        expect(stored.get(ids[n]), label).toBe(encodeCard(support));
      });
      await db.destroy();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
