// The operational map of a busy mission against a bare Leaflet page with the same geometry, in one browser run:
// frame times while panning and zooming, long tasks while opening, idle and on a layer switch, time to draw,
// and the heap over repeated visits. Ratios are what count: the machine is shared.
// Usage: node scripts/bench_map.mjs [--port 8091] [--no-build] [--profile open.cpuprofile]
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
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
const port = Number(option('port', process.env.PORT ?? 8091));
const base = `http://127.0.0.1:${port}`;
const password = 'vv-bench-mot-de-passe';
const manager = 'responsable@veskarivaviza.example';
const missionId = 'mission-darwin';
const centre = [46.9908, 6.9286];
const zoom = 15;
const panMs = 5_000;

// ---------- fixture ----------

const load = async (path) =>
  (await runnerImport(new URL(path, import.meta.url).pathname, { configFile: false, logLevel: 'error' })).module;
const { demoTrail } = await load('../src/features/search_missions/data/demo_live_mission_positions.ts');
const { volunteerLocationUpdateToJson } = await load(
  '../src/features/search_missions/data/live_mission_position_json.ts',
);

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n, width = 2) => String(n).padStart(width, '0');
const localDate = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

/** A walk of `count` points starting near the centre, a few metres a step. */
function walk(next, count) {
  let lat = centre[0] + (next() - 0.5) * 0.014;
  let lng = centre[1] + (next() - 0.5) * 0.02;
  const points = [];
  for (let i = 0; i < count; i++) {
    lat += (next() - 0.5) * 0.0004;
    lng += (next() - 0.5) * 0.0006;
    points.push({ latitude: Number(lat.toFixed(7)), longitude: Number(lng.toFixed(7)) });
  }
  return points;
}

const roles = ['volunteer', 'volunteer', 'volunteer', 'dronePilot', 'missionLeader'];
const statuses = ['searching', 'paused', 'arrived', 'enRoute'];
const sectorStatuses = ['todo', 'assigned', 'inProgress', 'reviewAgain', 'completed', 'cancelled'];
const colors = ['green', 'red', 'orange', 'blue', 'purple'];
const layers = [
  'missionLeaders',
  'coLeaders',
  'fieldVolunteers',
  'droneVolunteers',
  'activeGps',
  'oldPositions',
  'offlineParticipants',
  'matricePosition',
  'droneTelemetry',
  'liveBadge',
  'searchZones',
  'sectorsTodo',
  'sectorsInProgress',
  'volunteerTracks',
  'sightings',
  'importantObservations',
  'ownPosition',
  'mapLegend',
];

/** The stored document of a busy mission; `now` fixes the positions' freshness when the map opens. */
function fixture(now) {
  const next = random(20_260_101);
  const participants = Array.from({ length: 50 }, (_, i) => ({
    userId: `bench-user-${pad(i)}`,
    userName: `Bénévole ${pad(i)} Banc`,
    role: roles[i % roles.length],
  }));
  const liveMissionPositions = [];
  const liveMissionPositionHistory = [];
  participants.forEach((p, i) => {
    const trail = walk(next, 500);
    // Live, recent, old and offline in turn, so that every freshness layer draws something.
    const age = [5_000, 60_000, 300_000, 3_600_000][i % 4];
    trail.forEach((point, k) => {
      liveMissionPositionHistory.push({
        id: `bench-history-${pad(i)}-${pad(k, 3)}`,
        missionId,
        userId: p.userId,
        latitude: point.latitude,
        longitude: point.longitude,
        accuracy: 6,
        altitude: 480,
        speed: 1.2,
        heading: 90,
        batteryLevel: 80,
        recordedAt: localDate(now - age - (500 - k) * 10_000),
        trackingState: 'active',
      });
    });
    const last = trail[trail.length - 1];
    liveMissionPositions.push({
      id: `live-position-${p.userId}`,
      missionId,
      userId: p.userId,
      userName: p.userName,
      userRole: p.role,
      latitude: last.latitude,
      longitude: last.longitude,
      accuracy: 6,
      recordedAt: localDate(now - age),
      sharingEnabled: true,
      volunteerStatus: statuses[i % statuses.length],
      phone: `+41 79 000 00 ${pad(i)}`,
      trackingState: 'active',
      altitude: 480,
      speed: 1.2,
      heading: 90,
      batteryLevel: 40 + (i % 60),
      sectorName: `Secteur ${i % 100}`,
    });
  });
  // The device has opened this mission before, so the demonstration's own trail is already stored.
  for (const point of demoTrail(new Date(now))) liveMissionPositionHistory.push(volunteerLocationUpdateToJson(point));
  const searchTracks = Array.from({ length: 50 }, (_, i) => ({
    id: `bench-track-${pad(i)}`,
    missionId,
    volunteerId: participants[i].userId,
    volunteerName: participants[i].userName,
    startedAt: localDate(now - 7_200_000 - i * 60_000),
    endedAt: localDate(now - 3_600_000 - i * 60_000),
    points: walk(next, 500),
    distanceMeters: 2_000 + i * 10,
    note: '',
    isHidden: false,
    sectorId: null,
  }));
  const searchSectors = Array.from({ length: 100 }, (_, i) => {
    const lat = centre[0] + (next() - 0.5) * 0.014;
    const lng = centre[1] + (next() - 0.5) * 0.02;
    const polygon = Array.from({ length: 6 }, (_, k) => {
      const angle = (k / 6) * 2 * Math.PI;
      return { latitude: lat + Math.cos(angle) * 0.0012, longitude: lng + Math.sin(angle) * 0.0018 };
    });
    return {
      id: `bench-sector-${pad(i, 3)}`,
      missionId,
      name: `Secteur ${i}`,
      description: 'Lisière et chemins forestiers.',
      polygon,
      status: sectorStatuses[i % sectorStatuses.length],
      priority: 'normal',
      color: colors[i % colors.length],
      assignedUserId: null,
      assignedUserName: null,
      assignmentSource: null,
      claimedAt: null,
      claimedByUserId: null,
      startedAt: null,
      createdAt: localDate(now - 86_400_000),
      createdById: 'bench-user-00',
      createdByName: participants[0].userName,
      updatedAt: localDate(now - 86_400_000),
    };
  });
  const sightingReports = Array.from({ length: 200 }, (_, i) => {
    const [point] = i === 0 ? [{ latitude: centre[0], longitude: centre[1] }] : walk(next, 1);
    return {
      id: `bench-sighting-${pad(i, 3)}`,
      animalId: null,
      animalName: 'Darwin',
      missionId,
      observedAt: localDate(now - 600_000 - i * 60_000),
      latitude: point.latitude,
      longitude: point.longitude,
      description: 'Vu traverser le chemin.',
      photoPath: null,
      photoName: null,
      witnessName: 'Témoin',
      witnessEmail: 'temoin@example.org',
      witnessPhone: '',
      submittedAt: localDate(now - 600_000 - i * 60_000),
      status: 'validated',
      reviewedAt: localDate(now - 500_000),
      reviewedById: 'bench-user-00',
      reviewedByName: participants[0].userName,
      rejectionReason: null,
      rejectionDetails: null,
    };
  });
  return {
    schemaVersion: 1,
    liveMissionPositions,
    liveMissionPositionHistory,
    searchTracks,
    searchSectors,
    sightingReports,
    missionMapDisplayPreferences: [{ userId: 'demo-mission-leader', missionId, enabledLayers: layers }],
    // The server's profile of the animal, as an earlier visit kept it.
    mission_animal_profiles: [
      {
        mission_id: missionId,
        name: 'Darwin',
        breed: 'Border Collie',
        color: 'Noir et blanc',
        age: '5',
        sex: 'Mâle',
        is_neutered: true,
        description: 'Chien sportif de taille moyenne, vif et attentif à son environnement.',
        distinctive_sign: 'Tache blanche sur le poitrail et bout de la queue blanc.',
        contact_name: '',
        contact_phone: '',
        contact_email: '',
        location_address: '',
        location_locality: 'Chaumont',
        location_canton: 'Neuchâtel',
        location_description: '',
        latitude: 47.02,
        longitude: 6.96,
        version: 1,
        photo_path: null,
      },
    ],
  };
}

// ---------- bare page ----------

// The application's pin: one image per marker.
const pinSvg = (hue) =>
  `<img width="26" height="40" alt="" draggable="false" style="display:block" src="data:image/svg+xml,${encodeURIComponent(`<svg width="26" height="40" viewBox="0 0 26 40" xmlns="http://www.w3.org/2000/svg"><path d="M13 1C6.4 1 1 6.4 1 13c0 9 12 26 12 26s12-17 12-26C25 6.4 19.6 1 13 1z" fill="hsl(${hue}, 90%, 45%)" stroke="#ffffff" stroke-width="2"/><circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>`)}">`;

const bareHtml = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/__bench/leaflet.css"><script src="/__bench/leaflet.js"></script>
<style>html,body{margin:0;height:100%}#map{position:absolute;left:0}</style></head>
<body><div id="map"></div><script>
window.openBare = async (box, centre, zoom, tileUrl) => {
  const started = performance.now();
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  const file = await (await documents.getFileHandle('local_data_v1.json')).getFile();
  const doc = JSON.parse(await file.text());
  const el = document.getElementById('map');
  Object.assign(el.style, { top: box.y + 'px', width: box.width + 'px', height: box.height + 'px' });
  const map = L.map(el, { preferCanvas: true }).setView(centre, zoom);
  L.tileLayer(tileUrl, { maxZoom: 20, maxNativeZoom: 19 }).addTo(map);
  const icons = new Map();
  const icon = (hue) => {
    if (!icons.has(hue)) icons.set(hue, L.divIcon({ className: 'pin', html: (${pinSvg.toString()})(hue), iconSize: [26, 40], iconAnchor: [13, 40] }));
    return icons.get(hue);
  };
  const line = { lineCap: 'butt', lineJoin: 'miter', opacity: 1 };
  for (const s of doc.sightingReports) L.marker([s.latitude, s.longitude], { icon: icon(0) }).addTo(map);
  L.marker(centre, { icon: icon(0) }).addTo(map);
  for (const p of doc.liveMissionPositions) L.marker([p.latitude, p.longitude], { icon: icon(120), zIndexOffset: 500 }).addTo(map);
  L.marker(centre, { icon: icon(60), zIndexOffset: 2000 }).addTo(map);
  for (const t of doc.searchTracks) L.polyline(t.points.map((p) => [p.latitude, p.longitude]), { ...line, color: '#2196F3', weight: 5 }).addTo(map);
  const trails = new Map();
  for (const h of doc.liveMissionPositionHistory) {
    if (!trails.has(h.userId)) trails.set(h.userId, []);
    trails.get(h.userId).push([h.latitude, h.longitude]);
  }
  for (const points of trails.values()) L.polyline(points, { ...line, color: '#009688', weight: 5 }).addTo(map);
  for (const s of doc.searchSectors) {
    if (s.status === 'completed' || s.status === 'cancelled') continue;
    L.polygon(s.polygon.map((p) => [p.latitude, p.longitude]), { color: '#4CAF50', weight: 3, fillColor: '#4CAF50', fillOpacity: 0.22 }).addTo(map);
  }
  return started;
};
</script></body></html>`;

// ---------- in-page instruments ----------

/** Long tasks, canvas drawing and frame times, installed before any script of the page. */
function instruments() {
  const bench = { longTasks: [], lastDraw: 0, frames: null };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  for (const name of ['stroke', 'fill']) {
    const original = CanvasRenderingContext2D.prototype[name];
    CanvasRenderingContext2D.prototype[name] = function (...rest) {
      bench.lastDraw = performance.now();
      return original.apply(this, rest);
    };
  }
  bench.startFrames = () => {
    const frames = [];
    bench.frames = frames;
    const tick = (t) => {
      if (bench.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  bench.stopFrames = () => {
    const frames = bench.frames ?? [];
    bench.frames = null;
    return frames;
  };
  /** Resolves once `minMarkers` markers are in and nothing has been drawn on the canvas for `quietMs`. */
  bench.drawn = (minMarkers, quietMs) =>
    new Promise((resolve) => {
      let markersAt = 0;
      const check = () => {
        const now = performance.now();
        if (!markersAt && document.querySelectorAll('.leaflet-marker-icon').length >= minMarkers) markersAt = now;
        const last = Math.max(markersAt, bench.lastDraw);
        if (markersAt && bench.lastDraw > 0 && now - last >= quietMs) resolve(last);
        else setTimeout(check, 50);
      };
      check();
    });
  bench.longest = (from, to) =>
    bench.longTasks.filter(([start]) => start >= from && start <= to).reduce((max, [, d]) => Math.max(max, d), 0);
  bench.now = () => performance.now();
  // Synthetic input is what Leaflet reads too, and it arrives once a frame on both pages alike.
  bench.drive = (box, ms) =>
    new Promise((resolve) => {
      const target = document
        .elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        .closest('.leaflet-container');
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const mouse = (type, x, y, on) =>
        on.dispatchEvent(
          new MouseEvent(type, {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            button: 0,
            buttons: type === 'mouseup' ? 0 : 1,
          }),
        );
      const frames = [];
      let frame = 0;
      let started = 0;
      const step = (t) => {
        frames.push(t);
        started ||= t;
        const gesture = Math.floor(frame / 30);
        const k = frame % 30;
        const dx = [120, -120, 80, -80][gesture % 4];
        const dy = [60, -40, -60, 40][gesture % 4];
        if (k === 0) mouse('mousedown', cx, cy, target);
        else if (k < 25) mouse('mousemove', cx + (dx * k) / 24, cy + (dy * k) / 24, target);
        else if (k === 25) mouse('mouseup', cx + dx, cy + dy, target);
        else if (k === 27 && gesture % 3 === 2)
          target.dispatchEvent(
            new WheelEvent('wheel', {
              bubbles: true,
              cancelable: true,
              clientX: cx,
              clientY: cy,
              deltaY: gesture % 2 ? 100 : -100,
            }),
          );
        frame += 1;
        if (t - started < ms) requestAnimationFrame(step);
        else resolve(frames);
      };
      requestAnimationFrame(step);
    });
}

// ---------- measures ----------

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : 0;
};

/** The same drags, one step a frame, and wheel turns over the map for `panMs`, with the frames of that time. */
async function panAndZoom(page, box) {
  const frames = await page.evaluate(([b, ms]) => window.__bench.drive(b, ms), [box, panMs]);
  const intervals = frames.slice(1).map((t, k) => t - frames[k]);
  return {
    fps: 1000 / median(intervals),
    p95: percentile(intervals, 95),
    longest: Math.max(0, ...intervals),
  };
}

async function heapMb(session) {
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = await session.send('Runtime.getHeapUsage');
  return usedSize / 1e6;
}

// ---------- run ----------

// A build of its own, so that measuring never changes what a running `npm start` serves; --no-build measures the
// build that VV_DIST_DIR names, or dist/.
const appDir = args.includes('--no-build') ? (process.env.VV_DIST_DIR ?? 'dist') : buildOfOwn('bench-map');
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium est introuvable (CHROMIUM_PATH).');

const dbDir = await mkdtemp(join(tmpdir(), 'vv-bench-map-'));
const server = spawn(process.execPath, [`${appDir}-server/main.js`], {
  stdio: 'ignore',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    VV_DB_PATH: join(dbDir, 'veskari.sqlite'),
    VV_APP_DIR: appDir,
    VV_SEED_PASSWORD: password,
  },
});
const browser = await chromium.launch({ executablePath });
try {
  await waitForServer(base);
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'fr-FR' });
  const onePixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eoZAAV2ArmdvZ+MAAAAAElFTkSuQmCC',
    'base64',
  );
  const documentText = JSON.stringify(fixture(Date.now() + 30_000));
  const leaflet = (file) => readFileSync(new URL(`../node_modules/leaflet/dist/${file}`, import.meta.url));
  await context.route(
    (url) => url.origin !== base,
    (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ contentType: 'image/png', body: onePixel })
        : route.abort(),
  );
  const benchFiles = {
    '/__bench/bare': ['text/html', bareHtml],
    '/__bench/seed': ['text/html', '<!doctype html><title>seed</title>'],
    '/__bench/document.json': ['application/json', documentText],
    '/__bench/leaflet.js': ['text/javascript', leaflet('leaflet.js')],
    '/__bench/leaflet.css': ['text/css', leaflet('leaflet.css')],
  };
  await context.route(
    (url) => url.origin === base && url.pathname in benchFiles,
    (route) => {
      const [contentType, body] = benchFiles[new URL(route.request().url()).pathname];
      return route.fulfill({ contentType, body });
    },
  );
  await context.addInitScript(instruments);

  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  page.on('pageerror', (error) => console.log(`Erreur de la page : ${error.message}`));
  await page.goto(`${base}/__bench/seed`);
  await page.evaluate(async () => {
    const text = await (await fetch('/__bench/document.json')).text();
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (await documents.getFileHandle('local_data_v1.json', { create: true })).createWritable();
    await writable.write(text);
    await writable.close();
  });
  console.log(`Document stocké : ${(documentText.length / 1e6).toFixed(1)} Mo`);

  await page.goto(`${base}/login`);
  await page.getByTestId('login-email').fill(manager);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.waitForURL('**/profile');
  await page.waitForTimeout(1000);

  // Opening: from the navigation to the last marker or canvas stroke.
  const mapMarkers = 200;
  const profilePath = option('profile');
  if (profilePath) {
    await session.send('Profiler.enable');
    await session.send('Profiler.setSamplingInterval', { interval: 200 });
    await session.send('Profiler.start');
  }
  const openStart = await page.evaluate(() => window.__bench.now());
  await page.evaluate(goInApp, `/missions/${missionId}/searched-areas`);
  const openEnd = await page.evaluate((n) => window.__bench.drawn(n, 1500), mapMarkers);
  if (profilePath) writeFileSync(profilePath, JSON.stringify((await session.send('Profiler.stop')).profile));
  const openLongest = await page.evaluate(([a, b]) => window.__bench.longest(a, b), [openStart, openEnd]);
  const mapBox = await page.getByTestId('mission-validated-observations-map').boundingBox();

  // Every participant's trail is followed, as on a busy evening.
  const panel = page.getByTestId('field-volunteers-panel');
  await panel.locator('.MuiAccordionSummary-root').first().click();
  for (let i = 0; i < 50; i++) await page.getByTestId(`toggle-live-track-bench-user-${pad(i)}`).click();
  await panel.locator('.MuiAccordionSummary-root').first().click();
  await page.waitForTimeout(1500);

  const idleStart = await page.evaluate(() => window.__bench.now());
  await page.waitForTimeout(6000);
  const idleLongest = await page.evaluate((a) => window.__bench.longest(a, performance.now()), idleStart);

  const mapFrames = await panAndZoom(page, mapBox);

  await page.getByTestId('open-map-layers').click();
  await page.waitForTimeout(1000);
  let switchLongest = 0;
  for (let k = 0; k < 2; k++) {
    const from = await page.evaluate(() => window.__bench.now());
    await page.getByTestId('map-layer-volunteerTracks').click();
    await page.waitForTimeout(1500);
    switchLongest = Math.max(
      switchLongest,
      await page.evaluate((a) => window.__bench.longest(a, performance.now()), from),
    );
  }
  await page.keyboard.press('Escape');
  await page.waitForTimeout(800);

  const heaps = [];
  for (let visit = 0; visit < 10; visit++) {
    await page.evaluate(goInApp, `/missions/${missionId}`);
    await page.waitForTimeout(800);
    await page.evaluate(goInApp, `/missions/${missionId}/searched-areas`);
    await page.evaluate((n) => window.__bench.drawn(n, 800), mapMarkers);
    heaps.push(await heapMb(session));
  }

  // The bare page, same box, centre and zoom, in the same browser.
  const bare = await context.newPage();
  const bareSession = await context.newCDPSession(bare);
  await bare.goto(`${base}/__bench/bare`);
  const tileUrl = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
  const bareStart = await bare.evaluate(
    ([box, c, z, url]) => window.openBare(box, c, z, url),
    [mapBox, centre, zoom, tileUrl],
  );
  const bareEnd = await bare.evaluate((n) => window.__bench.drawn(n, 1500), mapMarkers);
  const bareOpenLongest = await bare.evaluate(([a, b]) => window.__bench.longest(a, b), [bareStart, bareEnd]);
  await bare.waitForTimeout(1000);
  const bareFrames = await panAndZoom(bare, mapBox);
  const bareHeap = await heapMb(bareSession);

  const f = (n, d = 1) => n.toFixed(d);
  const open = openEnd - openStart;
  const bareOpen = bareEnd - bareStart;
  console.log(
    `Carte ${f(mapBox.width, 0)}×${f(mapBox.height, 0)} px, zoom ${zoom}, ${panMs / 1000} s de glisser et zoomer`,
  );
  console.log('                       carte     page nue   rapport   cible');
  console.log(
    `fps médian          ${f(mapFrames.fps).padStart(8)} ${f(bareFrames.fps).padStart(10)} ${f(mapFrames.fps / bareFrames.fps, 2).padStart(9)}   ≥ 0.9`,
  );
  console.log(
    `image p95 (ms)      ${f(mapFrames.p95).padStart(8)} ${f(bareFrames.p95).padStart(10)} ${f(mapFrames.p95 / bareFrames.p95, 2).padStart(9)}   ≤ 1.5`,
  );
  console.log(
    `image max (ms)      ${f(mapFrames.longest).padStart(8)} ${f(bareFrames.longest).padStart(10)} ${f(mapFrames.longest / bareFrames.longest, 2).padStart(9)}`,
  );
  console.log(
    `ouverture (ms)      ${f(open, 0).padStart(8)} ${f(bareOpen, 0).padStart(10)} ${f(open / bareOpen, 2).padStart(9)}   ≤ 1.5`,
  );
  console.log(
    `tâche max ouverture ${f(open ? openLongest : 0, 0).padStart(8)} ${f(bareOpenLongest, 0).padStart(10)}             ≤ 150 ms`,
  );
  console.log(
    `tâche max au repos  ${f(idleLongest, 0).padStart(8)}                        ≤ 50 ms (6 s, drone interrogé)`,
  );
  console.log(
    `tâche max calque    ${f(switchLongest, 0).padStart(8)}                        ≤ 80 ms (tracés masqués puis montrés)`,
  );
  console.log(
    `tas (Mo)            ${f(heaps[0]).padStart(8)} ${f(bareHeap).padStart(10)}             10 visites : ${heaps.map((h) => f(h)).join(' ')}`,
  );
} finally {
  await browser.close();
  server.kill('SIGTERM');
  await rm(dbDir, { recursive: true, force: true });
}
