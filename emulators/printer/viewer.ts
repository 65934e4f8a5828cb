// The viewer page: every job as it came off the roll, newest first. Everything printed is
// outside input, so every text goes through escapeHtml.

import { code39Bars } from './code39';
import type { DecodedBarcode, DecodedLine, DecodedSlip, TimelineEntry } from './decoder';

export interface ViewerJob {
  id: number;
  receivedAt: string;
  bytes: number;
  complete: boolean;
  slips: DecodedSlip[];
  timeline: TimelineEntry[];
  unknownCommands: string[];
}

/**
 * The ampersand has to go first. Replaced later, it would escape the other results again, turning
 * '<' into '&amp;lt;'. Quotes are covered too, because the result is also used inside attributes
 * such as aria-label.
 */
export function escapeHtml(value: unknown): string {
  return String(value)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const JUSTIFY = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

function renderLine(line: DecodedLine): string {
  // The 1 gives a line without segments a height; Math.max over nothing would be -Infinity.
  // Segments of heights 1 and 3 give 3, hence a min-height of 3.75em.
  const height = Math.max(1, ...line.segments.map((s) => s.height));
  const spans = line.segments
    .map((s) => {
      // The font size sets the width of the text and scaleY corrects its height. Width 1 and
      // height 2 give 1em stretched by 2; width 2 and height 1 give 2em squeezed to 0.5. A
      // transform does not change the layout, so the line reserves its room through min-height.
      const size = (s.font === 'B' ? 0.75 : 1) * s.width;
      const stretch = s.height / s.width;
      const transform = stretch === 1 ? '' : `transform:scaleY(${stretch});`;
      return (
        `<span class="seg${s.bold ? ' bold' : ''}" style="font-size:${size}em;${transform}">` +
        `${escapeHtml(s.text)}</span>`
      );
    })
    .join('');
  return (
    `<div class="line" style="justify-content:${JUSTIFY[line.align]};min-height:${1.25 * height}em">` +
    `${spans || '&nbsp;'}</div>`
  );
}

/**
 * Draws bars for CODE39 only. Another symbology, or data for which code39Bars gives nothing to
 * draw, is shown as its name and text instead.
 */
function renderBarcode(barcode: DecodedBarcode): string {
  const drawn = barcode.symbology === 'CODE39' ? code39Bars(barcode.data) : null;
  const hri = `<div class="hri">${escapeHtml(barcode.data)}</div>`;
  if (!drawn) {
    return (
      `<div class="barcode" style="justify-content:${JUSTIFY[barcode.align]}">` +
      `<div>[${escapeHtml(barcode.symbology)}] ${hri}</div></div>`
    );
  }
  // The module width is held between 1 and 6 and then halved: 3 gives 1.5 and 9 gives 3. The
  // height is halved as well, so 80 becomes 40, but it does not go below 10.
  const module = Math.max(1, Math.min(6, barcode.moduleWidth)) * 0.5;
  const width = drawn.totalWidth * module;
  const height = Math.max(10, barcode.height / 2);
  // Bar positions and widths count in modules, so both are scaled by the same factor as the total
  // width.
  const rects = drawn.bars
    .map((b) => `<rect x="${b.x * module}" y="0" width="${b.width * module}" height="${height}"/>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}" role="img" aria-label="CODE39 ${escapeHtml(barcode.data)}">` +
    `${rects}</svg>`;
  // With 'both' the text appears twice; a value other than the three tested here shows no text.
  const above = barcode.hri === 'above' || barcode.hri === 'both' ? hri : '';
  const below = barcode.hri === 'below' || barcode.hri === 'both' ? hri : '';
  return (
    `<div class="barcode" style="justify-content:${JUSTIFY[barcode.align]}">` +
    `<div class="bc">${above}${svg}${below}</div></div>`
  );
}

/**
 * Elements are drawn in the order in which the decoder lists them. What is neither a line nor a
 * barcode is shown as a placeholder with its size in dots, not as a picture.
 */
function renderSlip(slip: DecodedSlip, index: number): string {
  const body = slip.elements
    .map((element) => {
      if (element.kind === 'line') return renderLine(element.line);
      if (element.kind === 'barcode') return renderBarcode(element.barcode);
      return `<div class="line" style="justify-content:center">[immagine ${element.widthDots}×${element.heightDots}]</div>`;
    })
    .join('');
  const foot = slip.cut
    ? '<div class="cut">✂ taglio</div>'
    : '<div class="nocut">(senza taglio)</div>';
  return `<div class="slip"><section class="paper" data-slip="${index}">${body}</section>${foot}</div>`;
}

/**
 * Follows the timeline rather than the slip list, so a drawer pulse between two slips appears
 * between them. Each slip index must exist in job.slips.
 */
function renderJob(job: ViewerJob): string {
  const entries = job.timeline
    .map((entry) =>
      entry.kind === 'slip'
        ? renderSlip(job.slips[entry.index], entry.index)
        : `<div class="kick">⚡ Apertura cassetto (pin ${entry.kick.pin}, ${entry.kick.onMs} ms / ${entry.kick.offMs} ms)</div>`,
    )
    .join('');
  const warnings =
    job.unknownCommands.length > 0
      ? `<div class="warn">Comandi non riconosciuti: ${escapeHtml(job.unknownCommands.join(', '))}</div>`
      : '';
  const status = job.complete ? '' : ' <strong class="warn">interrotto</strong>';
  return (
    `<article class="job"><header>Lavoro #${job.id} · ${escapeHtml(job.receivedAt)} · ` +
    `${job.bytes} byte · ${job.slips.length} scontrini${status}</header>${warnings}${entries}</article>`
  );
}

/**
 * Some rules carry the layout: 'white-space:pre' keeps runs of spaces, so printed columns stay
 * aligned, and the bottom transform origin of .seg makes tall text grow upwards from the line's
 * lower edge.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;background:#d9d6cf;margin:0;padding:16px;color:#222}
h1{font-size:18px;margin:0 0 8px}
.bar{display:flex;gap:8px;align-items:center;margin-bottom:16px;flex-wrap:wrap}
.job{margin:0 0 28px}
.job header{font-size:13px;color:#444;margin-bottom:8px}
.paper{background:#fff;width:44ch;padding:12px 10px;font-family:"DejaVu Sans Mono",Menlo,Consolas,monospace;
font-size:14px;box-shadow:0 1px 3px rgba(0,0,0,.25);overflow:hidden}
.line{display:flex;align-items:flex-end;white-space:pre;line-height:1.2}
.seg{display:inline-block;transform-origin:50% 100%}
.bold{font-weight:700}
.barcode{display:flex;margin:4px 0}
.bc{display:flex;flex-direction:column;align-items:center}
.hri{font-size:12px;text-align:center}
.slip{width:fit-content}
.cut{border-top:2px dashed #777;color:#555;font-size:12px;margin:0 0 10px;padding-top:2px}
.nocut{color:#a33;font-size:12px;margin-bottom:10px}
.kick{display:inline-block;background:#ffd54a;border:1px solid #b58900;padding:4px 8px;margin:0 0 10px;font-size:13px}
.warn{color:#a33;font-size:13px}
`;

/**
 * The page's buttons call these functions by name from their onclick attributes. Both reload once
 * the server has answered, so the page shows the new state.
 */
const SCRIPT = `
function post(mode){fetch('/dev/behaviour',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({mode:mode})}).then(function(){location.reload()})}
function clearJobs(){fetch('/dev/jobs',{method:'DELETE'}).then(function(){location.reload()})}
`;

/** The whole viewer page. */
export function renderViewerPage(jobs: readonly ViewerJob[], mode: string): string {
  // A list of its own, which has to match the modes the server accepts; otherwise a button would
  // get a 400. The button of the current mode is disabled.
  const modes = ['normal', 'refuse', 'stall', 'drop']
    .map(
      (m) =>
        `<button type="button" onclick="post('${m}')"${m === mode ? ' disabled' : ''}>${m}</button>`,
    )
    .join('');
  const body = jobs.length === 0 ? '<p>Nessuna stampa ricevuta.</p>' : jobs.map(renderJob).join('');
  // The page reloads itself every 3 seconds, which is how new jobs appear without a click.
  return (
    '<!doctype html><html lang="it"><head><meta charset="utf-8">' +
    '<meta http-equiv="refresh" content="3">' +
    '<title>Stampante ESC/POS (emulatore)</title>' +
    `<style>${STYLE}</style><script>${SCRIPT}</script></head><body>` +
    '<h1>Stampante ESC/POS (emulatore)</h1>' +
    `<div class="bar">Comportamento: <strong>${escapeHtml(mode)}</strong> ${modes}` +
    '<button type="button" onclick="clearJobs()">Svuota</button></div>' +
    `${body}</body></html>`
  );
}
