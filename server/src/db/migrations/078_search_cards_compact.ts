import { sql, type Kysely } from 'kysely';

/**
 * Search cards as arrays in a fixed order (searchCards.ts) instead of objects with named keys:
 * a result page parses twenty of them, and arrays parse in less than half the time. Each
 * slot `{slot, operatorId, elite, level, potential, skills: [{index, level}], moduleId,
 * moduleStage, modules: [{moduleId, stage}]}` becomes `[slot, operatorId, elite, level,
 * potential, [index, level, …], moduleId, moduleStage, [moduleId, stage, …]]`, and the card
 * `[slots, extraSupport]`.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // json(…) around each subquery: its JSON text would otherwise go in as a quoted string.
  const pairs = (list: string, first: string, second: string) =>
    sql.raw(`
    json((select json_group_array(f.v order by f.o) from (
      select e.key * 2 as o, e.value ->> '${first}' as v from json_each(s.value, '$.${list}') e
      union all
      select e.key * 2 + 1, e.value ->> '${second}' from json_each(s.value, '$.${list}') e) f))`);
  await sql`
    update search_cards set support = json_array(
      json((select json_group_array(json_array(
          s.value ->> 'slot', s.value ->> 'operatorId', s.value ->> 'elite', s.value ->> 'level',
          s.value ->> 'potential', ${pairs('skills', 'index', 'level')},
          s.value ->> 'moduleId', s.value ->> 'moduleStage', ${pairs('modules', 'moduleId', 'stage')}
        ) order by s.key)
        from json_each(search_cards.support, '$.slots') s)),
      json(support -> '$.extraSupport'))
    where support like '{%'
  `.execute(db);
}
