/*
 * Runs the compiled server with a local HTTP listener as its trace endpoint, makes one failing
 * login over real HTTP and checks the span that arrives. The listener gathers the spans from each
 * posted batch into one shared array, which the test polls because spans are exported separately
 * from the reply. The listener has to be up before the server starts, and teardown stops the
 * server first.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledArgs, freePort, runNode, running, stop } from './compiled-server.ts';
import type { Run } from './compiled-server.ts';

/*
 * The optional trace export, from the compiled server to a stand-in collector speaking
 * OTLP/HTTP with JSON bodies (what the exporter sends to /v1/traces).
 */
interface Attribute { key: string; value: { stringValue?: string; intValue?: string | number } }
interface Span { name: string; kind: number; attributes: Attribute[] }
const received: Span[] = [];
let collector: Server;
let collectorPort: number;
let server: Run;
let port: number;
let dir: string;

beforeAll(async () => {
  collector = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => { body += c.toString(); });
    req.on('end', () => {
      if (req.url === '/v1/traces') {
        const sent = JSON.parse(body) as { resourceSpans: { scopeSpans: { spans: Span[] }[] }[] };
        // The resource and scope levels are flattened away because the test finds spans by name
        // alone.
        for (const r of sent.resourceSpans) for (const s of r.scopeSpans) received.push(...s.spans);
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  collectorPort = await freePort();
  await new Promise<void>((done) => collector.listen(collectorPort, '127.0.0.1', done));
  port = await freePort();
  dir = mkdtempSync(join(tmpdir(), 'qv-trace-'));
  // The schedule delay is the wait in milliseconds between batch exports. At 100 a span leaves
  // well within the roughly 5 seconds the test polls for.
  server = runNode(compiledArgs, {
    PORT: String(port), DATA_DIR: dir, DEADLINE_JOB_INTERVAL_MS: '0',
    OTEL_EXPORTER_OTLP_ENDPOINT: `http://127.0.0.1:${collectorPort}`, OTEL_BSP_SCHEDULE_DELAY: '100', OTEL_SERVICE_NAME: 'quorvane-test',
  });
  await running(server);
}, 60_000);
afterAll(async () => {
  if (server) await stop(server);
  await new Promise((done) => collector?.close(done));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('with OTEL_EXPORTER_OTLP_ENDPOINT set', () => {
  it('exports a server span per request, named by its route, with the status and the envelope code', async () => {
    const reply = await fetch(`http://127.0.0.1:${port}/api/users/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile: '13700000000', password: 'Wrong@123' }),
    });
    const { code } = (await reply.json()) as { code: number };
    // Up to 100 waits of 50 ms. If the span never arrives the loop just ends, and the toBeDefined
    // check fails.
    for (let i = 0; i < 100 && !received.some((s) => s.name === 'POST /api/users/login'); i += 1) await new Promise((r) => setTimeout(r, 50));
    const span = received.find((s) => s.name === 'POST /api/users/login');
    expect(span).toBeDefined();
    // An integer attribute may arrive as a number or as a string, so "200" and 200 both become the
    // number 200 here.
    const attributes = Object.fromEntries((span?.attributes ?? []).map((a) => [a.key, a.value.stringValue ?? Number(a.value.intValue)]));
    expect(attributes).toMatchObject({ 'http.route': '/api/users/login', 'http.request.method': 'POST', 'http.response.status_code': 200, 'quorvane.envelope_code': code });
    // The HTTP status is 200 even though the login is refused, so a differing envelope code proves
    // that the two attributes carry separate values.
    expect(code).not.toBe(200);
  });
});
