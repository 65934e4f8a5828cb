// The browser's secure store in real Chromium: values sealed with a non-extractable key in
// IndexedDB, nothing in localStorage, and still readable after a reload.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './support/browser';

/**
 * Plain ASCII, so if it were stored unsealed it would come through a text decoding of the record
 * unchanged and the checks for it would find it.
 */
const SECRET = 'tok_7f3a9c-secret-value';

/**
 * Set once in beforeAll and shared by both tests. What keeps the tests apart is the new browser
 * context each one opens, which starts with empty storage.
 */
let browser: Browser;
let server: http.Server;
let origin: string;

beforeAll(async () => {
  // The module is bundled in memory, with nothing written to disk, as a classic script whose
  // exports land on a global named secureStore. The expressions run in the page reach them through
  // window.secureStore, so globalName and those expressions must change together.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '../src/platform/secureStore/index.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'secureStore',
    write: false,
    platform: 'browser',
  });
  const script = bundle.outputFiles[0].text;
  // A real HTTP origin is needed because a blank page has no usable IndexedDB. The script tag is
  // neither async nor deferred, so the global exists once the page has loaded.
  server = http.createServer((req, res) => {
    if (req.url === '/secureStore.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><script src="/secureStore.js"></script>');
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  // Chromium treats the loopback address as a secure context even over plain HTTP, and CryptoKey
  // exists only in such a context.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first: its open connections could otherwise keep the server's close from
  // finishing. The optional call covers a launch that failed before the variable was set.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// Page code is passed as text: the test file is transpiled, what runs in the page must not be.
const run = <T>(page: Page, expression: string): Promise<T> =>
  page.evaluate(expression) as Promise<T>;

/**
 * JSON.stringify turns the key into a quoted literal, so quotes or backslashes in it cannot break
 * the expression.
 */
const getItem = (page: Page, key: string) =>
  run<string | null>(page, `window.secureStore.getItem(${JSON.stringify(key)})`);
const setItem = (page: Page, key: string, value: string) =>
  run<void>(page, `window.secureStore.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
const deleteItem = (page: Page, key: string) =>
  run<void>(page, `window.secureStore.deleteItem(${JSON.stringify(key)})`);

type Dumped = { key: string; text: string; extractable: boolean | null };

/** Every record of one IndexedDB object store of the secure store, as the page sees it. */
const dumpStore = (page: Page, storeName: string) =>
  run<Dumped[]>(
    page,
    `new Promise((resolve, reject) => {
      const open = indexedDB.open('vendelo_secure_store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction(${JSON.stringify(storeName)}).objectStore(${JSON.stringify(storeName)}).openCursor();
        const out = [];
        request.onsuccess = () => {
          const cursor = request.result;
          if (!cursor) return resolve(out);
          const value = cursor.value;
          out.push({
            key: String(cursor.key),
            text: value && value.data ? new TextDecoder().decode(value.data) : JSON.stringify(value),
            extractable: value instanceof CryptoKey ? value.extractable : null,
          });
          cursor.continue();
        };
      };
    })`,
  );

test('a value round-trips, is sealed at rest, survives a reload and can be deleted', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);

  expect(await getItem(page, 'bv_auth_token')).toBeNull();
  await setItem(page, 'bv_auth_token', SECRET);
  expect(await getItem(page, 'bv_auth_token')).toBe(SECRET);

  const values = await dumpStore(page, 'values');
  expect(values.map((v) => v.key)).toEqual(['bv_auth_token']);
  // The record's name is readable, as the line above expects; its value must not be.
  expect(values[0].text).not.toContain(SECRET);
  const keys = await dumpStore(page, 'keys');
  expect(keys).toHaveLength(1);
  // Null would mean the record is not a CryptoKey at all, so the exact false checks both its kind
  // and its setting.
  expect(keys[0].extractable).toBe(false);
  expect(await run<string>(page, 'JSON.stringify(Object.assign({}, localStorage))')).not.toContain(
    SECRET,
  );

  // The reload drops what the module held in memory, so this read depends on what IndexedDB kept.
  await page.reload();
  expect(await getItem(page, 'bv_auth_token')).toBe(SECRET);

  await deleteItem(page, 'bv_auth_token');
  expect(await getItem(page, 'bv_auth_token')).toBeNull();
  await context.close();
});

test('a sealed value copied under another name does not open', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin);
  await setItem(page, 'bv_pdq_pairing_key', SECRET);

  // Copy the sealed pairing key record under the token's name, as a script with storage access could.
  await run<void>(
    page,
    `new Promise((resolve, reject) => {
      const open = indexedDB.open('vendelo_secure_store');
      open.onsuccess = () => {
        const tx = open.result.transaction('values', 'readwrite');
        const values = tx.objectStore('values');
        const read = values.get('bv_pdq_pairing_key');
        read.onsuccess = () => values.put(read.result, 'bv_auth_token');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    })`,
  );

  expect(await getItem(page, 'bv_auth_token')).toBeNull();
  // The original still opens, so the null above comes from the changed name and not from a broken
  // store or a lost key.
  expect(await getItem(page, 'bv_pdq_pairing_key')).toBe(SECRET);
  await context.close();
});
