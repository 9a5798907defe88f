// `npm run demo`: like `npm start`, but on its own data folder `./data-demo`, filled with
// invented players on the first start, and with one ready sign-in printed on the console.
// It never opens `./data`.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';
import { root } from './lib.mjs';

buildAll();

const dataDir = path.join(root, 'data-demo');
process.env.DATA_DIR = dataDir;
// The invented players lend operators of the bundled catalog.
delete process.env.OPERATORS_FILE;

const { seedDemo } = await import(
  pathToFileURL(path.join(root, 'server', 'dist', 'demo', 'seedDemo.js')).href
);
const signIn = await seedDemo({
  dataDir,
  password: process.env.DEMO_PASSWORD || undefined,
  log: (line) => process.stdout.write(`${line}\n`),
});
process.stdout.write(
  [
    '',
    `Demo world: ${signIn.players} invented players in ${dataDir}`,
    `Sign in with  ${signIn.email}  /  ${signIn.password}`,
    ...(signIn.joinableTeam
      ? [`A team to join on the 组队 tab: 群聊号 ${signIn.joinableTeam}`]
      : []),
    '(a new password on every start unless DEMO_PASSWORD is set; delete data-demo to start over)',
    '',
  ].join('\n'),
);

await import(pathToFileURL(path.join(root, 'server', 'dist', 'server.js')).href);
