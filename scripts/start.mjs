// npm start — the whole web till on this machine: builds the web bundle when the sources changed,
// starts the API, printer and card terminal emulators and the host, and stops them all together.
// package.json runs it with `exec`: npm's SIGTERM then reaches this process, not a shell that
// would die alone and leave everything running.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { newestSourceTime } from './sources.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

const TILL_URL = `http://127.0.0.1:${process.env.HOST_PORT || 8081}`;
/**
 * A full API_URL wins over API_PORT. The result is also handed to the child processes, so they and
 * the waiting code below use the same address.
 */
const API_URL = process.env.API_URL || `http://127.0.0.1:${process.env.API_PORT || 8787}`;
const VIEWER_URL = `http://127.0.0.1:${process.env.PRINTER_HTTP_PORT || 8789}`;
const STOP_GRACE_MS = 5000;
const PARENT_CHECK_MS = 1000;
const DEMO_DB = path.join('.data', 'api-emulator.sqlite');

/**
 * Script paths are relative to the repository root, which is the children's working directory. The
 * name is both the log tag and the key in the children map, so it must be unique; tags are padded
 * to 8 characters, the length of "terminal". The label goes into the Italian messages.
 */
const PROCESSES = [
  { name: 'api', label: "l'emulatore API", script: 'emulators/api/main.ts' },
  { name: 'printer', label: "l'emulatore della stampante", script: 'emulators/printer/main.ts' },
  {
    name: 'terminal',
    label: "l'emulatore del terminale POS",
    script: 'emulators/terminal/main.ts',
  },
  { name: 'host', label: 'il server della cassa web', script: 'host/main.ts' },
];

function say(message) {
  console.log(`[start] ${message}`);
}

/**
 * True when either output file is missing or a source is newer than build.json, which the build
 * writes after the export has finished. Equal times count as up to date.
 */
function needsBuild() {
  const buildJson = path.join(distDir, 'build.json');
  if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(buildJson)) return true;
  return newestSourceTime(root) > statSync(buildJson).mtimeMs;
}

/**
 * CHROMIUM_PATH, when set, settles the search: a path that is not executable gives null, with no
 * fallback to PATH. Otherwise the PATH directories are tried in order, and within a directory the
 * names in the order listed.
 */
function findChromium() {
  const isExecutable = (file) => {
    try {
      accessSync(file, constants.X_OK);
      // Directories usually carry the execute bit too, so the access test alone would accept one.
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH || '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (isExecutable(path.join(dir, name))) return path.join(dir, name);
    }
  }
  return null;
}

/** Copies a child's output line by line, each line tagged with the process name. */
function relay(stream, target, name) {
  // A chunk can end in the middle of a line. After "ab\ncd" the line "ab" is written and "cd"
  // waits here for the rest. Setting the encoding on the stream likewise keeps a multi-byte
  // character split between chunks intact.
  let pending = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) target.write(`${name.padEnd(8)} | ${line}\n`);
  });
  stream.on('end', () => {
    // Writes a last line that came without a newline, such as the final message of a crash.
    if (pending) target.write(`${name.padEnd(8)} | ${pending}\n`);
  });
}

/**
 * Resolves true on any HTTP response, whatever its status, and false once an attempt fails after
 * the deadline; it does not reject. The deadline is read only after a failure, so the wait can
 * overrun it by about one attempt.
 */
function waitForHttp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve) => {
    const attempt = () => {
      const req = http.get(url, { agent: false }, (res) => {
        res.resume();
        resolve(true);
      });
      // Destroying a request that has had no response raises its error event, so a silent server
      // takes the same retry path as a refused connection.
      req.setTimeout(1000, () => req.destroy());
      req.on('error', () => {
        if (Date.now() > deadline) resolve(false);
        else setTimeout(attempt, 250);
      });
    };
    attempt();
  });
}

async function main() {
  if (needsBuild()) {
    say('build web mancante o più vecchia dei sorgenti: la preparo (npm run build:web)…');
    // The build runs as a separate process because build-web.mjs acts only when it is the script
    // being run. A build killed by a signal has a null status and is also treated as failed.
    const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-web.mjs')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (build.status !== 0) {
      say('build web non riuscita: correggi gli errori qui sopra e riprova.');
      process.exit(1);
    }
  } else {
    say('build web aggiornata, la riuso.');
  }

  // Holds the children that have not exited. Their exit handlers take them out, and the stop code
  // signals whatever is left.
  const children = new Map();
  let stopping = false;

  for (const proc of PROCESSES) {
    const child = spawn(tsx, [proc.script], {
      cwd: root,
      // Own process group: a stop reaches tsx and the Node process it runs.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        API_URL,
        // The warning about Chromium is printed once, below.
        VENDELO_QUIET_CHROMIUM: '1',
      },
    });
    relay(child.stdout, process.stdout, proc.name);
    relay(child.stderr, process.stderr, proc.name);
    children.set(proc.name, child);
    child.on('error', (error) => say(`impossibile avviare ${proc.label}: ${error.message}`));
    // One process ending does not stop the rest. This launcher exits with the last of them: code 0
    // after a requested stop, 1 when they all ended by themselves.
    child.on('exit', (code, signal) => {
      children.delete(proc.name);
      if (!stopping) {
        const how = signal ? `segnale ${signal}` : `codice ${code}`;
        say(`ATTENZIONE: ${proc.label} si è fermato (${how}); gli altri processi restano attivi.`);
      }
      if (children.size === 0) {
        if (!stopping) say('tutti i processi si sono fermati.');
        process.exit(stopping ? 0 : 1);
      }
    });
  }

  // Detached children do not receive the terminal's Ctrl-C, so the signal has to be passed on
  // here. The negative pid addresses the child's whole process group. Later calls return at once,
  // so a second Ctrl-C neither repeats the signals nor shortens the wait.
  const stopAll = (signal) => {
    if (stopping) return;
    stopping = true;
    say(`arresto (${signal})…`);
    const signalGroup = (child, sig) => {
      try {
        process.kill(-child.pid, sig);
      } catch {
        // already gone
      }
    };
    for (const child of children.values()) signalGroup(child, 'SIGTERM');
    // Normally the last child's exit handler ends the process first; this kills what is still
    // running after the grace period. The timer is unreferenced so that it does not keep the
    // process alive by itself.
    setTimeout(() => {
      for (const child of children.values()) signalGroup(child, 'SIGKILL');
      process.exit(0);
    }, STOP_GRACE_MS).unref();
    if (children.size === 0) process.exit(0);
  };
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));
  process.on('SIGHUP', () => stopAll('SIGHUP'));
  // npm passes SIGINT and SIGTERM on, but a SIGHUP (or a kill -9) ends npm alone: once our parent
  // is gone nobody is left to stop us, so stop now instead of leaving the emulators running.
  const parent = process.ppid;
  // An orphaned process is adopted by another one, so a changed parent id means the original
  // parent is gone.
  setInterval(() => {
    if (process.ppid !== parent) stopAll('processo padre terminato');
  }, PARENT_CHECK_MS).unref();

  // The two waits run side by side, so a slow start costs about 30 seconds and not 60. A false
  // result only adds a note to the summary.
  const [tillUp, apiUp] = await Promise.all([
    waitForHttp(`${TILL_URL}/`, 30_000),
    waitForHttp(`${API_URL}/v1/health`, 30_000),
  ]);
  // A stop requested during the wait would otherwise be followed by a summary of addresses that
  // are shutting down.
  if (stopping) return;

  const lines = [
    '',
    '──────────────────────────────────────────────────────────────',
    ` Cassa web:              ${TILL_URL}${tillUp ? '' : '   (non risponde ancora)'}`,
    ` Stampante (anteprima):  ${VIEWER_URL}`,
    ` Codici di accesso:      ${API_URL}/dev/outbox${apiUp ? '' : '   (API non risponde ancora)'}`,
    ' Locali demo:',
    '   Bar Sport        bar@vendelo.test       / 3330000001',
    '   Caffè Centrale   centrale@vendelo.test  / 3330000002',
    ` Dati demo:              ${DEMO_DB} (restano tra un avvio e l'altro)`,
    `   per ripartire da zero: curl -X POST ${API_URL}/dev/reset`,
    `   oppure, a cassa ferma: rm ${DEMO_DB}`,
    ' Ctrl-C (o SIGTERM / SIGHUP) per fermare tutto.',
    '──────────────────────────────────────────────────────────────',
    '',
  ];
  console.log(lines.join('\n'));
  if (!findChromium()) {
    say(
      'ATTENZIONE: Chromium non trovato, i PDF non potranno essere generati. Installa il pacchetto chromium (apt-get install chromium) oppure indica il programma in CHROMIUM_PATH.',
    );
  }
}

main().catch((error) => {
  console.error('[start]', error instanceof Error ? error.message : error);
  process.exit(1);
});
