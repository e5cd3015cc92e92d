// Runs the dev server (and the local game server once it exists) until interrupted.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const children = [];
function run(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  return child;
}

if (fs.existsSync('server/main.ts')) run('npx', ['tsx', 'server/main.ts']);
const port = process.env.QZ_DEV_PORT ?? '5173';
run('npx', ['vite', '--port', port, '--strictPort', '--clearScreen', 'false']);
console.log(`\n  App: http://localhost:${port}/\n`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { for (const c of children) c.kill(sig); });
