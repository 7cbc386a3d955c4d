// How long one client's right sign-in takes alone, and while 250 clients of another network have 1,000 password
// checks queued on the server (wrong passwords for addresses nobody holds, under every bound); prints the medians
// and their ratio. The server is built first into a folder of its own under .build/ (it finds its packages from
// the repository), removed at the end, unless VV_SERVER_MAIN names a built server to measure.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderOfOwn } from './own_build.mjs';

const port = Number(process.env.PORT ?? 8095);
const rounds = 5;
const backlog = 1000;
const password = 'mesure-du-temps-de-connexion';
const email = 'admin@veskarivaviza.example';
const origin = `http://127.0.0.1:${port}`;

const work = mkdtempSync(join(tmpdir(), 'vv-bench-sign-in-'));
let main = process.env.VV_SERVER_MAIN;
if (!main) {
  const outDir = join(folderOfOwn('bench-sign-in'), 'server');
  execSync(`npx vite build --ssr server/src/main.ts --outDir ${outDir} --emptyOutDir --logLevel warn`, {
    stdio: 'inherit',
  });
  main = join(outDir, 'main.js');
}
const server = spawn(process.execPath, [main], {
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VV_DB_PATH: join(work, 'veskari.sqlite'),
    VV_SERVE_APP: 'false',
    VV_SEED_PASSWORD: password,
    // The loopback stands for a proxy, so that each request names its client.
    VV_TRUSTED_PROXIES: '127.0.0.1',
  },
  stdio: 'ignore',
});

async function signIn(client, as = { email, password }, expected = 200) {
  const started = performance.now();
  const reply = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify(as),
  });
  await reply.arrayBuffer();
  if (reply.status !== expected) throw new Error(`sign-in answered ${reply.status}`);
  return performance.now() - started;
}

/** One wrong password for an address that no account holds, from one of 250 clients of the round's /24. */
const guess = (round, i) =>
  signIn(`203.0.${round}.${i % 250}`, { email: `nobody-${round}-${i}@example.org`, password: 'faux' }, 401);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  for (let tries = 0; ; tries++) {
    try {
      await signIn('192.0.2.1');
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  const alone = [];
  const behind = [];
  for (let round = 0; round < rounds; round++) {
    alone.push(await signIn('198.51.100.2'));
    const busy = Array.from({ length: backlog }, (_, i) => guess(round, i));
    await new Promise((resolve) => setTimeout(resolve, 300));
    behind.push(await signIn('198.51.100.2'));
    await Promise.all(busy);
  }
  const [a, b] = [median(alone), median(behind)];
  console.log(`another client's sign-in alone:                   ${a.toFixed(0)} ms (median of ${rounds})`);
  console.log(`behind one network's ${backlog} queued checks:          ${b.toFixed(0)} ms (median of ${rounds})`);
  console.log(`ratio: ${(b / a).toFixed(1)}`);
} finally {
  server.kill();
  rmSync(work, { recursive: true, force: true });
}
