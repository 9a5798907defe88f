import type { Generated } from 'kysely';

/** Tables of the service database; each migration that adds a table adds its row type here. */
export interface DatabaseSchema {
  service_meta: ServiceMetaTable;
}

export interface ServiceMetaTable {
  key: string;
  value: string;
  updated_at: Generated<string>;
}
