// npm start: serves dist/ on 127.0.0.1 (port 8080, or PORT), with the remote channel's relay, and prints the address.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStaticServer } from './static-server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 8080);
const server = await startStaticServer({ mounts: [['/', resolve(root, process.env.ZK_DIST ?? 'dist')]], port });
const { port: bound } = server.address();
console.log(`ZokaruneFX Player: http://127.0.0.1:${bound}/`);
