// `npm start`: build what changed, then run the service, which serves the app and the API.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildAll } from './build.mjs';
import { root } from './lib.mjs';

buildAll();
await import(pathToFileURL(path.join(root, 'server', 'dist', 'server.js')).href);
