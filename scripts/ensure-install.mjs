// Installs the workspace's dependencies when they are missing or the lockfile changed since the
// last install, so `npm start` and `npm test` work on a fresh clone with only Node.js and npm.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fingerprint, root, run } from './lib.mjs';

const stampFile = path.join(root, 'node_modules', '.install-stamp');
// The lockfile alone: it changes with every dependency change, not with an edit of a script.
const wanted = fingerprint(['package-lock.json']);
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';

function nativeModuleLoads() {
  try {
    const require = createRequire(path.join(root, 'server', 'package.json'));
    const Database = require('better-sqlite3');
    new Database(':memory:').close();
    return true;
  } catch {
    return false;
  }
}

if (current !== wanted || !existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  process.stdout.write('Installing dependencies…\n');
  const args = existsSync(path.join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  if (run('npm', [...args, '--no-audit', '--no-fund']) !== 0) process.exit(1);
  if (!nativeModuleLoads() && run('npm', ['rebuild', 'better-sqlite3']) !== 0) process.exit(1);
  writeFileSync(stampFile, `${wanted}\n`);
}
