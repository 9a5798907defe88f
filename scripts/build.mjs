// Builds the client and the server when their sources changed since the last build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { fingerprint, root, run } from './lib.mjs';

const targets = [
  {
    name: 'client',
    out: 'client/dist',
    inputs: [
      'client/src',
      'client/public',
      'client/assets',
      'client/index.html',
      'client/build',
      'client/sw',
      'client/vite.config.ts',
      'client/package.json',
      'client/tsconfig.json',
      'package-lock.json',
    ],
    command: ['npm', ['run', 'build', '-w', 'client', '--silent']],
    // The first-load budget; a build over it fails and is checked again next time.
    check: ['node', ['scripts/checkBudget.mjs']],
  },
  {
    name: 'server',
    out: 'server/dist',
    inputs: [
      'server/src',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
      'server/package.json',
      'tsconfig.base.json',
      'package-lock.json',
    ],
    command: ['npm', ['run', 'build', '-w', 'server', '--silent']],
  },
];

export function buildAll() {
  for (const target of targets) {
    const stampFile = path.join(root, target.out, '.build-fingerprint');
    const wanted = fingerprint(target.inputs);
    const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
    if (current === wanted) continue;
    process.stdout.write(`Building the ${target.name}…\n`);
    const [command, args] = target.command;
    if (run(command, args) !== 0) {
      process.stderr.write(`The ${target.name} build failed.\n`);
      process.exit(1);
    }
    if (target.check && run(...target.check) !== 0) {
      process.stderr.write(`The ${target.name} build failed its check.\n`);
      process.exit(1);
    }
    writeFileSync(stampFile, `${wanted}\n`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildAll();
