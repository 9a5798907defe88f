import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The case tables of the rules the app and the service both apply (`testdata/twinRuleCases.json`
 * at the repository root). The service's tests and the app's tests read the same rows.
 */
interface TwinRuleCases {
  levelCap: { rows: [rarity: number, elite: number, cap: number][] };
  eliteCap: { rows: [rarity: number, cap: number][] };
  availableSkillCount: { rows: [skills: number, elite: number, count: number][] };
  usableEmail: { rows: [email: string, app: boolean, service: boolean][] };
  messageText: {
    rows: [
      label: string,
      parts: [text: string, times: number][],
      valid: boolean,
      trimmed: string | null,
    ][];
  };
}

/** Found from the working directory up: the app's tests run in a browser-like environment,
 * where module addresses are not file paths. */
function casesFile(): string {
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'testdata', 'twinRuleCases.json');
    if (existsSync(file)) return file;
    if (path.dirname(dir) === dir) throw new Error('testdata/twinRuleCases.json not found');
  }
}

export const twinRuleCases = JSON.parse(readFileSync(casesFile(), 'utf8')) as TwinRuleCases;
