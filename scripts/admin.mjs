#!/usr/bin/env node
// Calls the back-office API: node scripts/admin.mjs <action> [field=value ...]
// e.g. node scripts/admin.mjs notices mobile=13800000001 type=1 mode=1 title=你好 content=测试
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const [action, ...pairs] = process.argv.slice(2);
if (!action || action === '-h' || action === '--help') {
  console.log('usage: node scripts/admin.mjs <action> [field=value ...]\n'
    + '  action: the path under /admin/api, e.g. notices, real-name/review, transfers/review, providers,\n'
    + '          withdrawals/review, funds-certificates/issue, coupon-packages (coupons=\'[{"amount":"50","enough":"500","days":30}]\'),\n'
    + '          articles (type 1 news or 2 cases, title, cover_image, content), help (question, answer, sort)\n'
    + '  create-operator login=… name=… roles=admin[,reviewer,finance,editor]: a back-office operator; prints the\n'
    + '          one-time password of the first sign-in (the only time it is shown)\n'
    + '  settings: QUORVANE_URL (default http://127.0.0.1:8080), ADMIN_TOKEN (default: DATA_DIR/admin-token)');
  // Asking for help exits 0. A missing action exits 2, the same status as unusable arguments or an
  // unreadable token file, while 1 is kept for a call that failed or was refused.
  process.exit(action ? 0 : 2);
}

const base = (process.env.QUORVANE_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
let token = process.env.ADMIN_TOKEN;
// An empty ADMIN_TOKEN counts as unset. Without DATA_DIR the file is looked up in ./data under the
// current directory, so the result depends on where the script is started.
if (!token) {
  const file = join(process.env.DATA_DIR ?? './data', 'admin-token');
  try {
    token = readFileSync(file, 'utf8').trim();
  } catch {
    console.error(`no ADMIN_TOKEN set and ${file} cannot be read`);
    process.exit(2);
  }
}

const body = {};
for (const pair of pairs) {
  const at = pair.indexOf('=');
  // Only the first = splits, so title=a=b gives title the value "a=b" and title= gives an empty
  // string. Below 1 means there is no = or no field name before it.
  if (at < 1) {
    console.error(`not a field=value pair: ${pair}`);
    process.exit(2);
  }
  const key = pair.slice(0, at);
  const raw = pair.slice(at + 1);
  // A list or an object (a coupon package's coupons) is written as JSON.
  if (/^[[{]/.test(raw)) {
    try {
      body[key] = JSON.parse(raw);
      continue;
    } catch {
      console.error(`not valid JSON for ${key}: ${raw}`);
      process.exit(2);
    }
  }
  // Only the exact words true and false change type; type=1 is sent as the string "1". A repeated
  // field keeps its last value.
  body[key] = raw === 'true' ? true : raw === 'false' ? false : raw;
}

// Operators are made with the machine token like any other action, and audited as its.
const creating = action === 'create-operator';
// "admin, finance," becomes ["admin", "finance"], and missing roles become an empty list.
if (creating) body.roles = String(body.roles ?? '').split(',').map((r) => r.trim()).filter(Boolean);
const path = creating ? 'operators/create' : action.replace(/^\/+/, '');

/**
 * The catch sees only a request that got no reply; an HTTP error status still resolves and is
 * judged by its body below.
 */
const reply = await fetch(`${base}/admin/api/${path}`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Admin-Token': token },
  body: JSON.stringify(body),
}).catch((error) => {
  console.error(`cannot reach ${base}: ${error.message}`);
  process.exit(1);
});
/**
 * Read as text first, so that a reply that is not JSON can still be printed as it came.
 */
const text = await reply.text();
try {
  const envelope = JSON.parse(text);
  if (creating && (envelope.code === 200 || envelope.code === '200')) {
    console.log(`operator ${body.login} created (id ${envelope.data.id}), roles ${body.roles.join(', ')}`);
    console.log(`one-time password: ${envelope.data.one_time_password}`);
    console.log(`sign in at ${base}/admin/ : the first sign-in sets a new password and enrols the second factor (TOTP)`);
    process.exit(0);
  }
  console.log(text);
  // The exit status follows the envelope's code, accepted as number or string, and not the HTTP
  // status.
  process.exit(envelope.code === 200 || envelope.code === '200' ? 0 : 1);
} catch {
  console.log(text);
  process.exit(1);
}
