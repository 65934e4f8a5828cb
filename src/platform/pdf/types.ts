/** A PDF rendered from HTML: where the renderer left it and, when asked for, its bytes in base64. */
export type PdfRenderResult = { uri: string; base64?: string };

export type ShareFileOptions = {
  /** "application/pdf" for a PDF. */
  mimeType: string;
  /** Apple's uniform type identifier ("com.adobe.pdf"); ignored where it means nothing. */
  UTI?: string;
  dialogTitle?: string;
};

/**
 * HTML to PDF, files (PDF and CSV) in the app's cache folder, the system print dialog and the share sheet.
 * `uri` values come from this adapter and go back to it; their form is the platform's own.
 */
export type PdfAdapter = {
  /** Renders one self-contained HTML document to an A4 PDF file. */
  renderPdfFromHtml: (html: string, options?: { base64?: boolean }) => Promise<PdfRenderResult>;
  /**
   * Writes the decoded bytes to a file of that name in the cache folder, replacing one of the
   * same name, and returns its uri. The name is reduced to a plain file name first.
   */
  writeCacheFileFromBase64: (filename: string, base64: string) => Promise<string>;
  /** The same for a text file (a CSV export): written as UTF-8, as it stands. */
  writeCacheFileFromText: (filename: string, text: string) => Promise<string>;
  readFileAsBase64: (uri: string) => Promise<string>;
  /** Opens the system print dialog for a PDF file. */
  printPdfFile: (uri: string) => Promise<void>;
  isSharingAvailable: () => Promise<boolean>;
  shareFile: (uri: string, options: ShareFileOptions) => Promise<void>;
};
