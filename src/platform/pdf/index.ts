/*
 * Implements the PDF adapter on the device with Expo's print, file and sharing modules. Rendering
 * yields a file URI chosen by the print module, while the two write functions place a file in the
 * cache folder under a cleaned name and return its URI. Those URIs are what the read, print and
 * share functions take. Failures from the Expo calls pass to the caller unchanged.
 */
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { normalizeBase64, sanitizeCacheFileName } from './shared';
import type { PdfAdapter } from './types';

export type { PdfAdapter, PdfRenderResult, ShareFileOptions } from './types';
export { PDF_MIME_TYPE, PDF_UTI, sanitizeCacheFileName } from './shared';

export const renderPdfFromHtml = (async (html, options = {}) => {
  // An omitted option becomes false, so the encoded copy is made only on request.
  const result = await Print.printToFileAsync({ html, base64: options.base64 === true });
  return { uri: result.uri, base64: result.base64 };
}) satisfies PdfAdapter['renderPdfFromHtml'];

export const writeCacheFileFromBase64 = (async (filename, base64) => {
  // Checked before create, so refused text leaves an earlier file of that name intact.
  const data = normalizeBase64(base64);
  const file = new File(Paths.cache, sanitizeCacheFileName(filename));
  // Without overwrite, create throws when the name is already taken, as on a repeated export.
  file.create({ overwrite: true });
  file.write(data, { encoding: 'base64' });
  return file.uri;
}) satisfies PdfAdapter['writeCacheFileFromBase64'];

export const writeCacheFileFromText = (async (filename, text) => {
  const file = new File(Paths.cache, sanitizeCacheFileName(filename));
  file.create({ overwrite: true });
  file.write(text, { encoding: 'utf8' });
  return file.uri;
}) satisfies PdfAdapter['writeCacheFileFromText'];

export const readFileAsBase64 = (async (uri) =>
  new File(uri).base64()) satisfies PdfAdapter['readFileAsBase64'];

export const printPdfFile = (async (uri) => {
  await Print.printAsync({ uri });
}) satisfies PdfAdapter['printPdfFile'];

export const isSharingAvailable = (() =>
  Sharing.isAvailableAsync()) satisfies PdfAdapter['isSharingAvailable'];

export const shareFile = (async (uri, options) => {
  await Sharing.shareAsync(uri, {
    mimeType: options.mimeType,
    UTI: options.UTI,
    dialogTitle: options.dialogTitle,
  });
}) satisfies PdfAdapter['shareFile'];
