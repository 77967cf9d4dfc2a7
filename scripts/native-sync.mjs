#!/usr/bin/env node
// The native shells stay in step with the web build and the plugins in app/package.json: runs
// `cap sync` (Capacitor's tool, on Node 22 from the registry) over a fresh web build, then fails
// when a committed file of app/android or app/ios changed (a plugin added or removed without its
// sync committed), a shell's copy of the web build differs from app/dist, or the WeChat SDK's
// settings do not reach the shells' plugin configuration.
import process from 'node:process';
import console from 'node:console';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { capacitorLine, lineEnv, nodeLine } from './lib/node-lines.mjs';
import { repoRoot, run } from './lib/proc.mjs';
import { distDir, ensureWebBuild } from './lib/webbuild.mjs';

const fail = (message) => {
  console.log(`native shells out of step: ${message}`);
  process.exit(1);
};

if ((await ensureWebBuild()) !== 0) fail('the web app did not build');
const line = await nodeLine(capacitorLine);
const cap = join(repoRoot, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
// With the WeChat settings as a release build sets them, which the shells' plugin config must carry.
const wechat = { appId: 'wx-sync-check', universalLink: 'https://app.example.com/wx/' };
const env = { ...lineEnv(line), QV_WECHAT_MOBILE_APP_ID: wechat.appId, QV_WECHAT_UNIVERSAL_LINK: wechat.universalLink };
if ((await run(line.node, [cap, 'sync'], { cwd: join(repoRoot, 'app'), env })) !== 0) fail('cap sync failed');
for (const file of ['app/android/app/src/main/assets/capacitor.config.json', 'app/ios/App/App/capacitor.config.json']) {
  const plugin = JSON.parse(readFileSync(join(repoRoot, file), 'utf8')).plugins?.CapacitorWechat;
  if (plugin?.appId !== wechat.appId || plugin?.universalLink !== wechat.universalLink) fail(`${file} lacks the WeChat SDK's application id and universal link`);
}

const changed = execFileSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], { cwd: repoRoot, encoding: 'utf8' }).trim();
if (changed) fail(`cap sync changed committed files; run it and commit them:\n${changed}`);

const index = readFileSync(join(distDir, 'index.html'), 'utf8');
for (const copy of ['app/android/app/src/main/assets/public/index.html', 'app/ios/App/App/public/index.html']) {
  if (readFileSync(join(repoRoot, copy), 'utf8') !== index) fail(`${copy} is not the web build's index.html`);
}
console.log('native shells in step with the web build and the plugins');
