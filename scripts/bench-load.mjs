#!/usr/bin/env node
// `npm run bench:load`: the cold load of the home, the hall and an order detail, and the taps
// home -> hall tab and hall -> order detail, in headless Chromium at 390x844 with 4x CPU
// throttling, quiet and under Slow 4G, against the floor app in bench/floor (a bare Vue + Vant
// tab with the same kinds of control, built with the same settings). App and floor are measured
// in turn, round by round (interleaved), each load in a fresh browser context (cold cache).
// Prints medians, ranges and the app / floor ratios against the goals. Then Lighthouse (mobile
// preset: simulated Slow 4G and 4x CPU) on the same three screens of app and floor, its
// performance score and cumulative layout shift, medians of its runs. Figures only; exits 0.
//
// Options: --rounds 5   --lighthouse-runs 3   --only taps|lighthouse
//          --app-dist DIR (measure another build of the app, e.g. an older one)
/* global window, document, localStorage, performance, requestAnimationFrame, MutationObserver -- the functions handed to the page run there */
import process from 'node:process';
import console from 'node:console';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChromium } from './lib/chromium.mjs';
import { repoRoot, runBin } from './lib/proc.mjs';
import { distConditions, ensureServerBuild, serverMain } from './lib/serverbuild.mjs';
import { distDir as appDist, ensureWebBuild } from './lib/webbuild.mjs';

const option = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
};
const rounds = Number(option('rounds', '5'));
const otherDist = option('app-dist', '');
const lighthouseRuns = Number(option('lighthouse-runs', '3'));
const only = option('only', '');
const log = (line = '') => console.log(line);

// Chrome DevTools' "Slow 4G" preset.
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const phone = { width: 390, height: 844 };
const quietFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** What each screen shows once laid out, in the app and in the floor. */
const targets = {
  app: {
    home: { route: '#/pages/tabbar/index', ready: ['.home_banner_img', '.home_cate', '.home_article'] },
    hall: { route: '#/pages/tabbar/orderHoll', ready: ['.order_row'] },
    detail: { route: (id) => `#/pages/userPage/order/orderDetail2?id=${id}`, ready: ['.detail2_card'] },
    hallTab: '.tabbar_item[data-route="pages/tabbar/orderHoll"]',
    row: '.order_row',
  },
  floor: {
    home: { route: '#/home', ready: ['.floor_banner', '.floor_cate', '.floor_article'] },
    hall: { route: '#/hall', ready: ['.floor_row'] },
    detail: { route: (id) => `#/detail?id=${id}`, ready: ['.floor_detail_title'] },
    hallTab: '.floor_tab_hall',
    row: '.floor_row',
  },
};

// In the page, before any script: the consent already given, and a watcher that notes the first
// frame in which every selector of the screen matches (the rAF after the DOM change: laid out).
function instrument(ready) {
  localStorage.setItem('agree', '1');
  window.__qvWhen = (selectors) =>
    new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done || !selectors.every((s) => document.querySelector(s))) return;
        done = true;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now()));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      check();
    });
  window.__qvReady = window.__qvWhen(ready);
  window.__qvTap = 0;
  document.addEventListener('pointerdown', (event) => (window.__qvTap = event.timeStamp), { capture: true });
}

const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml', '.json': 'application/json' };

/**
 * The floor's files as the backend serves the app's (the build's brotli or gzip twins at their
 * highest levels by Accept-Encoding, hashed assets cached), and the API passed through.
 */
function floorServer(root, backendPort) {
  const packed = new Map();
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (/^\/+(api|static|uploads)\//.test(path)) {
      const upstream = httpRequest({ host: '127.0.0.1', port: backendPort, path: req.url, method: req.method, headers: req.headers }, (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      });
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
    const accepted = String(req.headers['accept-encoding']);
    const coding = /\bbr\b/.test(accepted) ? 'br' : /gzip/.test(accepted) ? 'gzip' : undefined;
    if (/text|javascript|svg|json/.test(type) && coding) {
      const key = `${coding} ${file}`;
      if (!packed.has(key)) {
        const raw = readFileSync(file);
        packed.set(key, coding === 'br' ? brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }) : gzipSync(raw, { level: 9 }));
      }
      res.writeHead(200, { 'content-type': type, 'content-encoding': coding, 'cache-control': cache, vary: 'accept-encoding' });
      res.end(packed.get(key));
      return;
    }
    res.writeHead(200, { 'content-type': type, 'cache-control': cache });
    createReadStream(file).pipe(res);
  });
}

function listen(server) {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server.address().port)));
}

async function startBackend(dataDir) {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((resolve) => probe.close(resolve));
  const child = spawn(process.execPath, [...distConditions, serverMain], {
    cwd: repoRoot,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: `http://127.0.0.1:${port}`, SANDBOX: '1', STATIC_DIR: otherDist || appDist, DATABASE_URL: '' },
  });
  for (let i = 0; i < 500; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/order/type`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      if (res.ok) return { port, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  child.kill('SIGTERM');
  throw new Error('the backend did not start');
}

async function newPage(browser, base, ready, network) {
  const context = await browser.newContext({ baseURL: base, viewport: phone, screen: phone, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript(instrument, ready);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return { context, page };
}

/** A cold load: FCP and the time the screen was laid out, from navigation start. */
async function coldLoad(browser, base, screen, route, network) {
  const { context, page } = await newPage(browser, base, screen.ready, network);
  try {
    await page.goto(`/${route}`, { waitUntil: 'commit' });
    const ready = await page.evaluate(() => window.__qvReady);
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    return { page, context, fcp, ready };
  } catch (err) {
    await context.close();
    throw err;
  }
}

/** A tap: from the pointer going down to the next screen laid out. */
async function tap(page, selector, ready) {
  await page.evaluate((sel) => {
    window.__qvTap = 0;
    window.__qvNext = window.__qvWhen(sel);
  }, ready);
  await page.locator(selector).first().click();
  return page.evaluate(async () => (await window.__qvNext) - window.__qvTap);
}

/**
 * One Lighthouse run (its default mobile preset) in a Chromium of its own, cold: the consent
 * already given, as in the taps. Returns the performance score (0-100) and the layout shift.
 */
async function lighthouseRun(executablePath, url) {
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags] });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(() => localStorage.setItem('agree', '1'));
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] }, undefined, page);
    const lhr = result?.lhr;
    // A run Lighthouse could not finish (its runtimeError; a loaded machine misses its timeouts) counts as failed, not as a figure.
    if (!lhr || lhr.runtimeError) return { score: NaN, cls: NaN, failed: lhr?.runtimeError?.code ?? 'no result' };
    return { score: (lhr.categories.performance.score ?? NaN) * 100, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN };
  } finally {
    await browser.disconnect().catch(() => undefined);
    chrome.kill();
  }
}

/** Lighthouse on the three screens of app and floor, in turn, `lighthouseRuns` times each. */
async function lighthouseTable(executablePath, bases, detailId) {
  const screens = [['home', (t) => t.home.route], ['hall', (t) => t.hall.route], ['detail', (t) => t.detail.route(detailId)]];
  const runs = Object.fromEntries(screens.map(([s]) => [s, { app: [], floor: [] }]));
  for (let r = 0; r < lighthouseRuns; r++) {
    for (const [screen, route] of screens) {
      for (const name of r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app']) {
        runs[screen][name].push(await lighthouseRun(executablePath, `${bases[name]}/${route(targets[name])}`));
      }
    }
    log(`  lighthouse round ${r + 1} done`);
  }
  log(`\nLighthouse, mobile preset (median of ${lighthouseRuns} [min-max]; goal: score >= 95, CLS < 0.05)`);
  log(`  ${'screen'.padEnd(8)} ${'app score'.padEnd(14)} ${'floor score'.padEnd(14)} ${'app CLS'.padEnd(22)} ${'floor CLS'.padEnd(22)} goal`);
  for (const [screen] of screens) {
    const { app, floor: fl } = runs[screen];
    const done = (xs, key) => xs.filter((x) => !x.failed).map((x) => x[key]);
    const score = (xs) => { const v = done(xs, 'score'); return v.length ? `${ms(median(v))} [${ms(Math.min(...v))}-${ms(Math.max(...v))}]` : '-'; };
    const cls = (xs) => { const v = done(xs, 'cls'); return v.length ? `${median(v).toFixed(3)} [${Math.min(...v).toFixed(3)}-${Math.max(...v).toFixed(3)}]` : '-'; };
    const failed = [...app, ...fl].filter((x) => x.failed).map((x) => x.failed);
    const appScores = done(app, 'score');
    const met = appScores.length > 0 && median(appScores) >= 95 && median(done(app, 'cls')) < 0.05;
    log(`  ${screen.padEnd(8)} ${score(app).padEnd(14)} ${score(fl).padEnd(14)} ${cls(app).padEnd(22)} ${cls(fl).padEnd(22)} ${met ? 'met' : 'MISSED'}${failed.length ? `  (failed runs: ${failed.join(', ')})` : ''}`);
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)}` : '-');

async function main() {
  if (!otherDist && (await ensureWebBuild({ quiet: true })) !== 0) return log('the web app did not build');
  if ((await runBin('vite', ['build', '--config', join('bench', 'floor', 'vite.config.ts'), '--logLevel', 'warn'])) !== 0) return log('the floor did not build');
  if ((await ensureServerBuild()) !== 0) return log('the backend did not compile');
  const executablePath = findChromium();
  if (!executablePath) return log('Chromium not found on PATH (chromium, chromium-browser); set CHROMIUM_PATH');

  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-load-'));
  const backend = await startBackend(dataDir);
  const floor = floorServer(join(repoRoot, 'bench', 'floor', 'dist'), backend.port);
  const floorPort = await listen(floor);
  const bases = { app: `http://127.0.0.1:${backend.port}`, floor: `http://127.0.0.1:${floorPort}` };
  const browser = await chromium.launch({ executablePath, headless: true, args: quietFlags });
  try {
    const list = await (await fetch(`${bases.app}/api/order/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ page: 1, limit: 15, keyword: '' }) })).json();
    const detailId = list.data[0].id;
    if (otherDist) log(`app build measured: ${otherDist}`);
    if (only !== 'lighthouse') await tapsTable(browser, bases, detailId);
    if (only !== 'taps') await lighthouseTable(executablePath, bases, detailId);
  } finally {
    await browser.close().catch(() => undefined);
    floor.close();
    backend.child.kill('SIGTERM');
    await new Promise((resolve) => (backend.child.exitCode !== null ? resolve() : backend.child.once('exit', resolve)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Cold loads and taps, round by round, then their medians against the floor's. */
async function tapsTable(browser, bases, detailId) {
  const networks = [['quiet', null], ['Slow 4G', slow4g]];
  const metrics = ['home FCP', 'home ready', 'hall ready', 'detail ready', 'home -> hall tab tap', 'hall -> detail tap'];
  /** results[network][metric][target] = numbers */
  const results = Object.fromEntries(networks.map(([n]) => [n, Object.fromEntries(metrics.map((m) => [m, { app: [], floor: [] }]))]));
  log(`${rounds} rounds; 4x CPU; 390x844; app and floor in turn; each load in a fresh context`);
  for (let r = 0; r < rounds; r++) {
    for (const [netName, network] of networks) {
      const order = r % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const name of order) {
        const t = targets[name];
        const into = results[netName];
        const home = await coldLoad(browser, bases[name], t.home, t.home.route, network);
        into['home FCP'][name].push(home.fcp);
        into['home ready'][name].push(home.ready);
        into['home -> hall tab tap'][name].push(await tap(home.page, t.hallTab, t.hall.ready));
        into['hall -> detail tap'][name].push(await tap(home.page, t.row, t.detail.ready));
        await home.context.close();
        const hall = await coldLoad(browser, bases[name], t.hall, t.hall.route, network);
        into['hall ready'][name].push(hall.ready);
        await hall.context.close();
        const detail = await coldLoad(browser, bases[name], t.detail, t.detail.route(detailId), network);
        into['detail ready'][name].push(detail.ready);
        await detail.context.close();
      }
    }
    log(`  round ${r + 1} done`);
  }

  const goals = { 'home FCP': 1.1, 'home ready': 1.4, 'home -> hall tab tap': 1.5, 'hall -> detail tap': 1.5 };
  for (const [netName] of networks) {
    log(`\n${netName} (ms; median [min-max])`);
    log(`  ${'figure'.padEnd(22)} ${'app'.padEnd(20)} ${'floor'.padEnd(20)} ratio  goal`);
    for (const m of metrics) {
      // A load whose paint entry was not yet there (FCP) gives no figure; the others are counted.
      const [app, fl] = [results[netName][m].app, results[netName][m].floor].map((xs) => xs.filter(Number.isFinite));
      const range = (xs) => (xs.length ? `${ms(median(xs))} [${ms(Math.min(...xs))}-${ms(Math.max(...xs))}]` : '-');
      const ratio = app.length && fl.length ? median(app) / median(fl) : NaN;
      const goal = goals[m];
      const verdict = goal === undefined ? '' : `<= ${goal.toFixed(2)} ${ratio <= goal ? 'met' : 'MISSED'}`;
      log(`  ${m.padEnd(22)} ${range(app).padEnd(20)} ${range(fl).padEnd(20)} ${ratio.toFixed(2).padEnd(6)} ${verdict}`);
    }
  }
}

await main();
