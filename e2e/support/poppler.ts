// poppler-utils for the PDFs the tests read back: a clear message when it is not installed.
import { execFileSync } from 'node:child_process';

export function poppler(tool: 'pdftotext' | 'pdfinfo', args: string[]): string {
  try {
    return execFileSync(tool, args, { encoding: 'utf8' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${tool} not found: install it with \`apt-get install -y poppler-utils\``);
    }
    throw error;
  }
}

/** The PDF's text in reading order, blanks collapsed: phrases that wrap still read as one. */
export function pdfText(file: string): string {
  return poppler('pdftotext', ['-enc', 'UTF-8', file, '-']).replace(/\s+/g, ' ');
}
