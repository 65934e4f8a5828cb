// The whole web till for one browser test, in this process and on free ports: the back-end
// emulator (memory database), the printer and card terminal emulators, and the host serving a web
// build and forwarding the API to that emulator. Several engineers run these suites at the same
// time on one machine, so nothing here listens on a fixed port.
import { spawnSync } from 'node:child_process';
import { existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';

import { startApiEmulator, SUITE_SIGN_IN_LIMITS, type ApiEmulator } from '../../emulators/api';
import { startPrinterEmulator, type PrinterEmulator } from '../../emulators/printer';
import { startTerminalEmulator, type TerminalEmulator } from '../../emulators/terminal';
import { startHost, type RunningHost } from '../../host/server';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export const DEMO_VENUES = {
  barSport: { name: 'Bar Sport', email: 'bar@vendelo.test', phone: '3330000001' },
  centrale: { name: 'Caffè Centrale', email: 'centrale@vendelo.test', phone: '3330000002' },
} as const;

export type DemoVenue = (typeof DEMO_VENUES)[keyof typeof DEMO_VENUES];

export type OutboxMessage = {
  channel: 'email' | 'sms';
  to: string;
  subject: string | null;
  text: string;
  code: string | null;
  createdAt: string;
};

export type Stack = {
  tillUrl: string;
  apiUrl: string;
  distDir: string;
  api: ApiEmulator;
  printer: PrinterEmulator;
  terminal: TerminalEmulator;
  host: RunningHost;
  /** A call to the back-end emulator itself (dev tools included), JSON in and out. */
  apiRequest: <T = unknown>(
    method: string,
    urlPath: string,
    body?: unknown,
    token?: string,
  ) => Promise<T>;
  outbox: (to?: string) => Promise<OutboxMessage[]>;
  setFaults: (faults: Record<string, unknown>) => Promise<unknown>;
  /** Cuts the back-end off; the host goes on serving the page. */
  stopApi: () => Promise<void>;
  close: () => Promise<void>;
};

// ── The web build ───────────────────────────────────────────────────────────

let resolvedDist: string | null = null;

/** When the newest source file that goes into the web build was saved, in ms. */
export function newestSourceTime(): number {
  const script =
    "import { newestSourceTime } from './scripts/sources.mjs';" +
    'console.log(newestSourceTime(process.cwd()));';
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`Cannot read source times: ${result.stderr}`);
  return Number(result.stdout.trim());
}

function isBuilt(dir: string): boolean {
  return existsSync(path.join(dir, 'index.html')) && existsSync(path.join(dir, 'build.json'));
}

/**
 * The web build to serve: $E2E_DIST when set (a private export, see e2e/README.md), else dist/,
 * exported first when it is missing or older than the sources.
 */
export function resolveWebDist(): string {
  if (resolvedDist) return resolvedDist;
  const fromEnv = process.env.E2E_DIST;
  if (fromEnv) {
    const dir = path.resolve(fromEnv);
    if (!isBuilt(dir)) {
      throw new Error(`E2E_DIST=${fromEnv} holds no web build (index.html and build.json)`);
    }
    resolvedDist = realpathSync(dir);
    return resolvedDist;
  }
  const dir = path.join(REPO_ROOT, 'dist');
  const stale =
    !isBuilt(dir) || newestSourceTime() > statSync(path.join(dir, 'build.json')).mtimeMs;
  if (stale) {
    const build = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build-web.mjs')], {
      cwd: REPO_ROOT,
      stdio: 'inherit',
    });
    if (build.status !== 0) throw new Error('The web build failed (node scripts/build-web.mjs)');
  }
  resolvedDist = dir;
  return dir;
}

// ── The processes ───────────────────────────────────────────────────────────

async function requestJson<T>(
  baseUrl: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${baseUrl}${urlPath}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${urlPath} → ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** How many sign-in codes have gone to `to` so far: take it before asking for a new one. */
export async function countCodes(outbox: Stack['outbox'], to: string): Promise<number> {
  return (await outbox(to)).filter((m) => m.code).length;
}

/** The sign-in code sent to `to` after the first `seen` ones, waiting a little for it to arrive. */
export async function waitForCode(
  outbox: Stack['outbox'],
  to: string,
  seen: number,
  timeoutMs = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Newest first.
    const codes = (await outbox(to)).filter((m) => m.code);
    if (codes.length > seen && codes[0].code) return codes[0].code;
    if (Date.now() > deadline) throw new Error(`No new sign-in code reached ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A back-end session of the test's own: a code asked for `email`, read from the outbox, verified. */
export async function signInOnBackEnd(
  stack: Pick<Stack, 'apiRequest' | 'outbox'>,
  email: string,
): Promise<string> {
  const seen = await countCodes(stack.outbox, email);
  const { challengeId } = await stack.apiRequest<{ challengeId: string }>(
    'POST',
    '/v1/auth/otp/request',
    { identifier: email },
  );
  const code = await waitForCode(stack.outbox, email, seen);
  const { token } = await stack.apiRequest<{ token: string }>('POST', '/v1/auth/otp/verify', {
    challengeId,
    code,
  });
  return token;
}

/** Changes a venue's settings on the back-end, as its till would save them, in a session of its own. */
export async function updateVenueSettings(
  stack: Pick<Stack, 'apiRequest' | 'outbox'>,
  venue: DemoVenue,
  change: (settings: Record<string, any>) => Record<string, unknown>,
): Promise<void> {
  const token = await signInOnBackEnd(stack, venue.email);
  const settings = await stack.apiRequest<Record<string, any>>(
    'GET',
    '/v1/cassa/settings',
    undefined,
    token,
  );
  await stack.apiRequest('PUT', '/v1/cassa/settings', change(settings), token);
  await stack.apiRequest('POST', '/v1/auth/logout', {}, token);
}

/**
 * The demo venues come with the printer on 127.0.0.1:9100 and the terminal on 127.0.0.1:8080;
 * each venue is pointed at this stack's own emulators, through the back-end's normal API.
 */
async function pointVenuesAtEmulators(
  apiRequest: Stack['apiRequest'],
  outbox: Stack['outbox'],
  printer: PrinterEmulator,
  terminal: TerminalEmulator,
): Promise<void> {
  for (const venue of Object.values(DEMO_VENUES)) {
    const token = await signInOnBackEnd({ apiRequest, outbox }, venue.email);
    const settings = await apiRequest<{ printer?: object; pdq?: object }>(
      'GET',
      '/v1/cassa/settings',
      undefined,
      token,
    );
    await apiRequest(
      'PUT',
      '/v1/cassa/settings',
      {
        printer: { ...settings.printer, ip: printer.tcpHost, port: String(printer.tcpPort) },
        pdq: { ...settings.pdq, ip: '127.0.0.1', port: String(terminal.port) },
      },
      token,
    );
    await apiRequest('POST', '/v1/auth/logout', {}, token);
  }
}

export type StackOptions = {
  distDir?: string;
  /**
   * Another back-end than the in-process one with a memory database (e.g. a child process); give
   * it SUITE_SIGN_IN_LIMITS too when the test signs in more than a few times.
   */
  startApi?: () => Promise<ApiEmulator>;
};

/** Starts everything on free loopback ports. Close it in afterEach/afterAll. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const distDir = options.distDir ?? resolveWebDist();
  const started: { close: () => Promise<void> }[] = [];
  try {
    // The suites sign in as often as a test needs: their own limits, not the back-end's defaults.
    const api = await (
      options.startApi ??
      (() => startApiEmulator({ port: 0, memory: true, signInLimits: SUITE_SIGN_IN_LIMITS }))
    )();
    let apiOpen = true;
    const apiHandle = {
      close: async () => {
        if (!apiOpen) return;
        apiOpen = false;
        await api.close();
      },
    };
    started.push(apiHandle);
    const printer = await startPrinterEmulator({ tcpPort: 0, httpPort: 0 });
    started.push(printer);
    const terminal = await startTerminalEmulator({ port: 0 });
    started.push(terminal);

    const apiRequest: Stack['apiRequest'] = (method, urlPath, body, token) =>
      requestJson(api.url, method, urlPath, body, token);
    const outbox: Stack['outbox'] = (to) =>
      apiRequest<OutboxMessage[]>('GET', `/dev/outbox${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    await pointVenuesAtEmulators(apiRequest, outbox, printer, terminal);

    const host = await startHost({ port: 0, host: '127.0.0.1', distDir, apiUrl: api.url });
    started.push(host);

    return {
      tillUrl: host.url,
      apiUrl: api.url,
      distDir,
      api,
      printer,
      terminal,
      host,
      apiRequest,
      outbox,
      setFaults: (faults) => apiRequest('POST', '/dev/faults', faults),
      stopApi: apiHandle.close,
      close: async () => {
        for (const part of started.reverse()) await part.close().catch(() => undefined);
      },
    };
  } catch (error) {
    for (const part of started.reverse()) await part.close().catch(() => undefined);
    throw error;
  }
}
