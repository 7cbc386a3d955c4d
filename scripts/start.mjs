// Builds the application and the server, then serves both on one port.
import { execSync, spawn } from 'node:child_process';

execSync('npm run build', { stdio: 'inherit' });
const server = spawn(process.execPath, ['dist-server/main.js'], { stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
