// The longest task and the longest frame while a long list opens: a mission timeline of 300 events (as its
// manager, who gets every event's actions) and the administration page with 50 pending declarations, at full
// speed and with the CPU slowed 4× through the debugging protocol. Each opening runs a few times; the worst
// run counts.
// Usage: node scripts/bench_lists.mjs [--port 8092] [--no-build] [--runs 3] [--profile timeline.cpuprofile]
//   [--events 300] [--declarations 50] (the administration shows its first page of 50)
// (the profile is the last slowed opening of the timeline)
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { runnerImport } from 'vite';
import { findChromium } from './chromium.mjs';
import { buildOfOwn } from './own_build.mjs';
import { goInApp, waitForServer } from './page_loads.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : fallback;
};
const port = Number(option('port', process.env.PORT ?? 8092));
const runs = Number(option('runs', 3));
const base = `http://127.0.0.1:${port}`;
const password = 'vv-bench-mot-de-passe';
const manager = 'responsable@veskarivaviza.example';
const administrator = 'admin@veskarivaviza.example';
const missionId = 'mission-darwin';
const timelineEvents = Number(option('events', 300));
const declarations = Number(option('declarations', 50));
const firstPageOfDeclarations = Math.min(declarations, 50);

const load = async (path) =>
  (await runnerImport(new URL(path, import.meta.url).pathname, { configFile: false, logLevel: 'error' })).module;

// ---------- fixtures ----------

const pad = (n, width = 2) => String(n).padStart(width, '0');
const localDate = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

const kinds = [
  ['leaderMessage', 'note', 'important', 'Message du responsable'],
  ['noteAdded', 'note', 'information', 'Note ajoutée'],
  ['participantAccepted', 'personCheck', 'success', 'Participant accepté'],
  ['reportCreated', 'report', 'warning', 'Nouveau signalement'],
  ['droneTakeOff', 'drone', 'information', 'Décollage du drone'],
  ['gpsStarted', 'location', 'history', 'Suivi GPS démarré'],
];

/** The device's stored document: `timelineEvents` events of the mission, a minute apart, some of them pinned. */
function timelineDocument(now) {
  const missionTimelineEvents = Array.from({ length: timelineEvents }, (_, i) => {
    const [type, icon, color, title] = kinds[i % kinds.length];
    return {
      id: `bench-event-${pad(i, 3)}`,
      missionId,
      occurredAt: localDate(now - i * 60_000),
      type,
      title,
      description: `Secteur ${i % 40} : lisière parcourue, traces fraîches près du ruisseau, on continue vers le nord.`,
      author: `Bénévole ${pad(i % 50)} Banc`,
      icon,
      color,
      isPublic: true,
      metadata: {},
      isPinned: i % 100 === 0,
      readBy: i % 3 === 0 ? ['demo-mission-leader'] : [],
    };
  });
  return { schemaVersion: 1, missionTimelineEvents };
}

/** Fills the server's database before it starts, so that the public endpoint's limits do not stand in the way. */
async function seedDeclarations(dbPath) {
  const { openDatabase } = await load('../server/src/database.ts');
  const { LostAnimalReportStore } = await load('../server/src/administration/lost_animal_report_store.ts');
  const db = openDatabase(dbPath);
  const store = new LostAnimalReportStore(db, () => Date.now());
  for (let i = 0; i < declarations; i++) {
    store.add({
      animal_type_code: 'DOG',
      animal_description: null,
      animal_name: `Chien ${pad(i)}`,
      breed: 'Border collie',
      sex: 'MALE',
      approximate_age_months: 36,
      is_neutered: true,
      colors: 'Noir et blanc',
      description: 'Chien craintif, porte un collier rouge.',
      distinctive_features: null,
      lost_at: new Date(Date.now() - (i + 1) * 3_600_000).toISOString(),
      lost_at_is_approximate: false,
      loss_address: `Chemin des Grillons ${i + 1}, Cortaillod`,
      contact_first_name: 'Martine',
      contact_last_name: 'Jeanneret',
      contact_email: `martine.${i}@example.org`,
      contact_phone: '+41 79 555 12 34',
      publication_authorized: true,
      details: { equipment: [], equipment_details: '', behaviors: [], behavior_details: '', other_animal_details: '' },
    });
  }
  db.close();
}

// ---------- in-page instruments ----------

/** Long tasks and frames, installed before any script of the page. */
function instruments() {
  const bench = { longTasks: [], frames: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const tick = (t) => {
    bench.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  bench.now = () => performance.now();
  /** Resolves once `selector` matches `count` elements and no frame or task has been long for `quietMs`. */
  bench.built = (selector, count, quietMs) =>
    new Promise((resolve) => {
      let builtAt = 0;
      const check = () => {
        const now = performance.now();
        if (!builtAt && document.querySelectorAll(selector).length >= count) builtAt = now;
        if (builtAt && now - builtAt >= quietMs) resolve(builtAt);
        else setTimeout(check, 50);
      };
      check();
    });
  /** The longest task and the longest gap between two frames that began in [from, to]. */
  bench.longest = (from, to) => {
    const task = bench.longTasks
      .filter(([start]) => start >= from && start <= to)
      .reduce((max, [, d]) => Math.max(max, d), 0);
    const frames = bench.frames.filter((t) => t >= from && t <= to);
    let frame = 0;
    for (let k = 1; k < frames.length; k++) frame = Math.max(frame, frames[k] - frames[k - 1]);
    return { task, frame };
  };
}

async function signIn(page, email) {
  await page.goto(`${base}/login`);
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/profile');
  await page.waitForTimeout(1000);
}

/**
 * The worst of `runs` openings of `location` from `from`, each measured from the navigation until `count`
 * elements match `selector` and a second has passed, with the CPU slowed `rate` times.
 */
async function opening(page, session, { from, location, selector, count }, rate, profilePath) {
  let worst = { task: 0, frame: 0, built: 0 };
  for (let run = 0; run < runs; run++) {
    await page.evaluate(goInApp, from);
    await page.waitForTimeout(1000);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
    const profiled = profilePath && run === runs - 1;
    if (profiled) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    const start = await page.evaluate(() => window.__bench.now());
    await page.evaluate(goInApp, location);
    const builtAt = await page.evaluate(([s, n]) => window.__bench.built(s, n, 1000), [selector, count]);
    const end = await page.evaluate(() => window.__bench.now());
    if (profiled) writeFileSync(profilePath, JSON.stringify((await session.send('Profiler.stop')).profile));
    const { task, frame } = await page.evaluate(([a, b]) => window.__bench.longest(a, b), [start, end]);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    worst = {
      task: Math.max(worst.task, task),
      frame: Math.max(worst.frame, frame),
      built: Math.max(worst.built, builtAt - start),
    };
  }
  return worst;
}

// ---------- run ----------

// A build of its own, so that measuring never changes what a running `npm start` serves; --no-build measures the
// build in VV_DIST_DIR, or else in dist.
const appDir = args.includes('--no-build') ? (process.env.VV_DIST_DIR ?? 'dist') : buildOfOwn('bench-lists');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium est introuvable (CHROMIUM_PATH).');

const dbDir = await mkdtemp(join(tmpdir(), 'vv-bench-lists-'));
const dbPath = join(dbDir, 'veskari.sqlite');
await seedDeclarations(dbPath);
const server = spawn(process.execPath, [`${appDir}-server/main.js`], {
  stdio: 'ignore',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VV_DB_PATH: dbPath,
    VV_APP_DIR: appDir,
    VV_SEED_PASSWORD: password,
  },
});
const browser = await chromium.launch({ executablePath });
try {
  await waitForServer(base);
  const newPage = async () => {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
    await context.route(
      (url) => url.origin !== base,
      (route) => route.abort(),
    );
    await context.addInitScript(instruments);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.log(`Erreur de la page : ${error.message}`));
    return { page, session: await context.newCDPSession(page) };
  };

  const leader = await newPage();
  await leader.page.goto(`${base}/home`);
  await leader.page.evaluate(
    async (text) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await documents.getFileHandle('local_data_v1.json', { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    JSON.stringify(timelineDocument(Date.now())),
  );
  await signIn(leader.page, manager);
  const timeline = {
    from: `/missions/${missionId}`,
    location: `/missions/${missionId}/timeline`,
    selector: '[data-testid^="timeline-event-bench-event-"]',
    count: timelineEvents,
  };

  const admin = await newPage();
  await signIn(admin.page, administrator);
  const administration = {
    from: '/profile',
    location: '/administration',
    selector: '[data-testid^="admin-report-"]',
    count: firstPageOfDeclarations,
  };

  const f = (n) => n.toFixed(0).padStart(8);
  console.log(`${runs} ouvertures par mesure, la pire compte (ms)`);
  console.log('                                   tâche max   image max    construite');
  for (const [name, target, session, page] of [
    [`fil de ${timelineEvents} événements`, timeline, leader.session, leader.page],
    [`administration, ${declarations} déclarations`, administration, admin.session, admin.page],
  ]) {
    for (const rate of [1, 4]) {
      const worst = await opening(page, session, target, rate, target === timeline && rate === 4 && option('profile'));
      const label = `${name}, CPU ÷${rate}`.padEnd(34);
      console.log(`${label} ${f(worst.task)}    ${f(worst.frame)}    ${f(worst.built)}`);
    }
  }
  console.log('cible : aucune image au-delà de 100 ms à pleine vitesse');
} finally {
  await browser.close();
  server.kill();
  await rm(dbDir, { recursive: true, force: true });
}
