// One journey file's world: a fresh server and a browser, started before its first test and
// stopped after its last (also when a test or a hook fails). Each test gets its own phone-sized
// browser context; a failing test leaves a screenshot and the page's console in e2e/.tmp/.
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAccepted, type Envelope } from '../../contract/src/envelope.ts';
import type { EndpointPath, Req, Res } from '../../contract/src/endpoints/index.ts';
import { startServer, type RunningServer } from './server.ts';
import { launchBrowser, newPhoneContext, type LaunchedBrowser } from './browser.ts';
import { runDir } from './paths.ts';
import { signIn } from './session.ts';

export interface OpenOptions {
  /** Values put into the app's storage before its first script runs, as JSON like the app's state layer. */
  storage?: Record<string, unknown>;
}

type AdminPath = Extract<EndpointPath, `/admin/api/${string}`>;
type ApiPath = Exclude<EndpointPath, AdminPath>;

export interface Stack {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A new phone (browser context) with one page; closed when the test ends. Service workers only when asked. */
  newPhone(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<{ context: BrowserContext; page: Page }>;
  /** A desktop browser (1280×800 unless told), as operators use the back office; closed when the test ends. */
  newDesktop(size?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  /** Opens the web build at `#/<route>` (the app's own launch when no route is given). */
  openApp(page: Page, route?: string, options?: OpenOptions): Promise<void>;
  /** A POST to the app API, as the app sends it; the whole envelope comes back. */
  api<P extends ApiPath>(path: P, body?: Partial<Req<P>>, token?: string): Promise<Envelope<Res<P>>>;
  /** A POST to the admin API with the run's admin token; throws unless the reply is accepted. */
  admin<P extends AdminPath>(path: P, body: Req<P>): Promise<Envelope<Res<P>>>;
  /** Signs a seeded demo account in through the login endpoint; the token comes back. */
  tokenFor(mobile: string, password?: string): Promise<string>;
  /**
   * Lets the current test pass with Content-Security-Policy reports matching `pattern`: a test
   * that feeds hostile markup on purpose (Chromium reports an inline handler as soon as the
   * sanitiser parses it in its inert document, although nothing runs).
   */
  allowCspReports(pattern: RegExp): void;
  /** A GET of the sandbox's outbox, e.g. sandbox('/sandbox/sms', { mobile }). */
  sandbox<T = unknown>(path: string, query?: Record<string, string>): Promise<T>;
}

function slug(text: string): string {
  return text.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '').slice(0, 80) || 'test';
}

async function postJson<T>(url: string, body: object, headers: Record<string, string>): Promise<Envelope<T>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  try {
    return JSON.parse(text) as Envelope<T>;
  } catch {
    throw new Error(`POST ${url} answered HTTP ${reply.status} with a body that is not JSON: ${text.slice(0, 200)}`);
  }
}

/** `env`: further settings of this file's server. */
export function useStack(options: { env?: Record<string, string> } = {}): Stack {
  let server: RunningServer | undefined;
  let launched: LaunchedBrowser | undefined;
  const contexts: BrowserContext[] = [];
  const consoleLines = new Map<Page, string[]>();
  // Chromium reports every blocked script, style, picture or call on the console; the app must
  // work under the server's Content-Security-Policy, so any report fails the test.
  const cspViolations: string[] = [];
  let cspAllowed: RegExp[] = [];

  beforeAll(async () => {
    server = await startServer({ env: options.env });
    launched = await launchBrowser();
  });

  afterAll(async () => {
    await launched?.close();
    await server?.stop();
  });

  beforeEach(() => {
    contexts.length = 0;
  });

  afterEach(async (ctx: TestContext) => {
    if (ctx.task.result?.state === 'fail') {
      const artefacts = runDir();
      mkdirSync(artefacts, { recursive: true });
      const base = slug(`${ctx.task.file?.name ?? ''}-${ctx.task.name}`);
      let n = 0;
      for (const context of contexts) {
        for (const page of context.pages()) {
          n += 1;
          const name = join(artefacts, `${base}-${n}`);
          await page.screenshot({ path: `${name}.png`, fullPage: false }).catch(() => undefined);
          const lines = [`url: ${page.url()}`, ...(consoleLines.get(page) ?? [])];
          writeFileSync(`${name}.log`, `${lines.join('\n')}\n`);
          console.log(`[e2e] failure artefacts: ${name}.png, ${name}.log (server log ${server?.logFile})`);
        }
      }
    }
    for (const context of contexts) await context.close().catch(() => undefined);
    contexts.length = 0;
    const reported = cspViolations.splice(0).filter((text) => !cspAllowed.some((re) => re.test(text)));
    cspAllowed = [];
    if (reported.length > 0) throw new Error(`Content-Security-Policy violations:\n${reported.join('\n')}`);
  });

  /** The context's first page, its console and failed requests kept for a failure's artefacts. */
  async function watched(context: BrowserContext): Promise<{ context: BrowserContext; page: Page }> {
    contexts.push(context);
    const page = await context.newPage();
    const lines: string[] = [];
    consoleLines.set(page, lines);
    page.on('console', (message) => {
      lines.push(`[${message.type()}] ${message.text()}`);
      if (/Content Security Policy/i.test(message.text())) cspViolations.push(`${message.text()} at ${JSON.stringify(message.location())}`);
    });
    page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
    page.on('response', (response) => {
      if (response.status() >= 400) lines.push(`[http ${response.status()}] ${response.request().method()} ${response.url()}`);
    });
    page.on('requestfailed', (request) => lines.push(`[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`));
    return { context, page };
  }

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not running (did beforeAll fail?)`);
    return value;
  };

  return {
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(launched, 'the browser').browser;
    },
    async newPhone(options = {}) {
      return watched(await newPhoneContext(this.browser, this.server.baseUrl, options.serviceWorkers));
    },
    async newDesktop(size = { width: 1280, height: 800 }) {
      return watched(await this.browser.newContext({
        baseURL: this.server.baseUrl, viewport: size, locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
      }));
    },
    async openApp(page, route, options = {}) {
      if (options.storage) {
        // Written once per tab, before the app's scripts run, so the app sees them at launch
        // and later reloads see what the app itself stored.
        await page.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__e2eSeeded')) return;
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
          sessionStorage.setItem('__e2eSeeded', '1');
        }, Object.fromEntries(Object.entries(options.storage).map(([k, v]) => [k, JSON.stringify(v)])));
      }
      await page.goto(route ? `/#/${route.replace(/^\//, '')}` : '/');
    },
    api(path, body = {}, token) {
      const headers: Record<string, string> = { platform: 'h5' };
      if (token) headers.Authorization = `Bearer ${token}`;
      return postJson(`${this.server.baseUrl}${path}`, body, headers);
    },
    async admin(path, body) {
      const reply = await postJson<Res<typeof path>>(`${this.server.baseUrl}${path}`, body, { 'X-Admin-Token': this.server.adminToken });
      if (!isAccepted(reply.code)) throw new Error(`admin ${path} refused: ${reply.code} ${reply.msg}`);
      return reply;
    },
    tokenFor(mobile, password) {
      return signIn(this.server, mobile, password);
    },
    allowCspReports(pattern) {
      cspAllowed.push(pattern);
    },
    async sandbox<T>(path: string, query: Record<string, string> = {}) {
      const url = new URL(path, this.server.baseUrl);
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
      const reply = await fetch(url);
      if (!reply.ok) throw new Error(`GET ${url} answered HTTP ${reply.status}`);
      return (await reply.json()) as T;
    },
  };
}
