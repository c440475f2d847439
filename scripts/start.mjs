// `npm start`: build the app, then run the local service that serves it on one port.
import { spawnSync, spawn } from 'node:child_process';

const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (b.status !== 0) process.exit(b.status ?? 1);
const s = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
const stop = () => s.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
s.on('exit', (code) => process.exit(code ?? 0));
