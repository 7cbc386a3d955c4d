// Waits for the first server build of `npm run dev`, then runs it.
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

while (!existsSync('dist-server/main.js')) await sleep(200);
await import(`${process.cwd()}/dist-server/main.js`);
