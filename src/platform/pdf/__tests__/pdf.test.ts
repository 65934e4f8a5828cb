/*
 * Checks the file name and base64 helpers on their own, then the Node adapter against real files.
 * The adapter keeps its folder, renderer and call record in module variables, so the hooks give
 * each test an empty temporary folder and a cleared record. Tests write or render through the
 * adapter, then read the result back by its URI or list the folder to see what reached the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  buildBlankPdf,
  getPdfPlatformCalls,
  readFileAsBase64,
  renderPdfFromHtml,
  resetPdfPlatform,
  setPdfCacheDirectory,
  setPdfRenderer,
  shareFile,
  writeCacheFileFromBase64,
} from '../index.node';
import {
  base64ToBytes,
  bytesToBase64,
  fileNameOfUri,
  INVALID_BASE64_MESSAGE,
  normalizeBase64,
  sanitizeCacheFileName,
} from '../shared';

describe('sanitizeCacheFileName', () => {
  // Only the part after the last slash or backslash survives, accents are dropped, and a run of
  // other characters becomes one underscore: the space and opening quote before Centrale give a
  // single one. Input with no usable name, or that is not text, gets the default name.
  test.each<[unknown, string]>([
    ['chiusura_fiscale_20261217_1845.pdf', 'chiusura_fiscale_20261217_1845.pdf'],
    ['../../databases/brivola_cassa.db', 'brivola_cassa.db'],
    ['C:\\temp\\..\\report.pdf', 'report.pdf'],
    ['lettura E001/000021 X-0001-01.pdf', '000021_X-0001-01.pdf'],
    ['Caffè “Centrale”.pdf', 'Caffe_Centrale_.pdf'],
    ['.hidden.pdf', 'hidden.pdf'],
    ['..', 'documento.pdf'],
    ['', 'documento.pdf'],
    [null, 'documento.pdf'],
    [42, 'documento.pdf'],
  ])('%j → %s', (input, expected) => {
    expect(sanitizeCacheFileName(input)).toBe(expected);
  });

  test('a very long name keeps its end, extension included', () => {
    const name = sanitizeCacheFileName(`${'x'.repeat(300)}.pdf`);
    // The input has 304 characters; the cut to 120 has to come off the front, or the extension
    // would be lost.
    expect(name).toHaveLength(120);
    expect(name.endsWith('.pdf')).toBe(true);
  });
});

describe('base64', () => {
  test('bytes survive the round trip, large files included', () => {
    // As 31 is odd, multiplying by it modulo 256 runs through all 256 byte values in each block of
    // 256, so no value goes untested.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(Buffer.from(bytes))).toBe(true);
  });

  test('line breaks are ignored; text that is not base64 is refused', () => {
    expect(normalizeBase64('JVBE\nRi0x\r\n')).toBe('JVBERi0x');
    // The five letters of abcde use only valid characters but have an impossible length: one
    // character left over after a group of four cannot encode a byte.
    for (const bad of ['', '%%%', 'abcde', '<html>', undefined]) {
      expect(() => normalizeBase64(bad)).toThrow(INVALID_BASE64_MESSAGE);
    }
  });

  test('fileNameOfUri', () => {
    // Percent escapes are decoded in the name; the next case shows that a query string is cut off.
    expect(fileNameOfUri('opfs://vendelo-cache/lettura%20x.pdf')).toBe('lettura x.pdf');
    expect(fileNameOfUri('file:///data/cache/a.pdf?x=1')).toBe('a.pdf');
  });
});

describe('Node PDF adapter', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-pdf-test-'));
    setPdfCacheDirectory(dir);
    // Clears the renderer, failures and recorded calls but leaves the cache folder alone, so the
    // folder set just above stays in force.
    resetPdfPlatform();
  });

  afterEach(() => {
    // Forgets the folder before it is deleted, so that later use of the adapter starts a new
    // temporary one.
    setPdfCacheDirectory(null);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a file written twice under one name holds the second content, inside the folder', async () => {
    // Both names reduce to report.pdf. The first content is the longer one, so an overwrite
    // without truncation would leave a visible tail.
    const first = await writeCacheFileFromBase64(
      '../../x/report.pdf',
      bytesToBase64(buildBlankPdf()),
    );
    const second = await writeCacheFileFromBase64(
      'report.pdf',
      Buffer.from('%PDF-2').toString('base64'),
    );
    expect(second).toBe(first);
    expect(path.dirname(fileURLToPath(first))).toBe(dir);
    expect(Buffer.from(await readFileAsBase64(first), 'base64').toString()).toBe('%PDF-2');
    expect(fs.readdirSync(dir)).toEqual(['report.pdf']);
  });

  test('broken base64 writes nothing', async () => {
    await expect(writeCacheFileFromBase64('a.pdf', 'not base64!')).rejects.toThrow(
      INVALID_BASE64_MESSAGE,
    );
    // The text is checked before the file is opened, so not even an empty file is left behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('the default renderer makes a well-formed PDF; an injected one is used as given', async () => {
    const blank = await renderPdfFromHtml('<p>x</p>', { base64: true });
    const text = Buffer.from(blank.base64 ?? '', 'base64').toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // The number after startxref is a byte offset. It can index the string directly because
    // Latin-1 decoding keeps one character per byte.
    const xref = Number(/startxref\n(\d+)/.exec(text)?.[1]);
    expect(text.slice(xref, xref + 4)).toBe('xref');
    expect(await readFileAsBase64(blank.uri)).toBe(blank.base64);

    setPdfRenderer(async (html) => new Uint8Array(Buffer.from(`%PDF ${html}`)));
    const custom = await renderPdfFromHtml('<b>y</b>');
    expect(custom.base64).toBeUndefined();
    expect(Buffer.from(await readFileAsBase64(custom.uri), 'base64').toString()).toBe(
      '%PDF <b>y</b>',
    );
    // Reading files back leaves no entry, so only the two renders are listed.
    expect(getPdfPlatformCalls().map((c) => c.kind)).toEqual(['render', 'render']);
  });

  test('sharing a file that is gone fails and is still recorded', async () => {
    await expect(
      shareFile('file:///nonexistent/x.pdf', { mimeType: 'application/pdf' }),
    ).rejects.toThrow();
    // The call is recorded before the file is looked for, which is why a failed share still
    // appears.
    expect(getPdfPlatformCalls()).toEqual([
      { kind: 'share', uri: 'file:///nonexistent/x.pdf', options: { mimeType: 'application/pdf' } },
    ]);
  });
});
