import { spawn } from 'node:child_process';

// The cloud on its own port and Vite with live reload in front of it; Vite forwards
// the cloud's paths (/v1, /healthz) to it.
const cloudPort = process.env.CLOUD_PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: cloudPort, APP_DIR: '' },
  }),
  spawn('npx', ['vite', '--config', 'app/vite.config.ts', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env: { ...process.env, CLOUD_PORT: cloudPort },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
