/*
 * Feeds hand-built ESC/POS byte streams to the decoder and checks the slips, styles, barcodes,
 * drawer pulses and unknown commands it reports. Streams mix single bytes, command arrays and
 * text, which the stream helper flattens into one Uint8Array. Command lengths matter throughout,
 * since a wrong one would shift everything decoded after it.
 */
import { decodeEscposStream, slipBarcodes, slipLines } from '../decoder';

const ESC = 0x1b;
const GS = 0x1d;
const text = (value: string) => [...Buffer.from(value, 'latin1')];
const stream = (...parts: (number | number[])[]) => Uint8Array.from(parts.flat());

describe('decodeEscposStream', () => {
  test('text, sizes, bold and alignment are read per segment', () => {
    const decoded = decodeEscposStream(
      stream(
        [ESC, 0x40, 0x1c, 0x2e, ESC, 0x74, 0x13],
        [ESC, 0x61, 0x02], // right
        [GS, 0x21, 0x11],
        text('Big'),
        [GS, 0x21, 0x00, ESC, 0x45, 0x01],
        text(' bold'),
        0x0a,
        [ESC, 0x61, 0x31, GS, 0x21, 0x01, ESC, 0x4d, 0x01], // centre, double height, font B
        [0xd5, 0x20, 0x8a, 0x82, 0xf8], // € è é °
        0x0a,
        [ESC, 0x21, 0x38], // ESC ! bold, double height and width
        text('x'),
        0x0a,
      ),
    );
    expect(decoded.codeTables).toEqual([19]);
    expect(decoded.slips).toHaveLength(1);
    const lines = decoded.slips[0].elements.flatMap((e) => (e.kind === 'line' ? [e.line] : []));
    // 0x31 is the digit form of the alignment argument: 49 % 48 = 1, centre. The last line stays
    // centred because ESC ! does not touch alignment.
    expect(lines.map((l) => [l.text, l.align])).toEqual([
      ['Big bold', 'right'],
      ['€ èé°', 'center'],
      ['x', 'center'],
    ]);
    // GS ! 0x11 holds width and height in its two halves, each stored as multiplier minus one, so
    // both become 2. The style change before the space starts a new segment within the same line.
    expect(lines[0].segments).toEqual([
      { text: 'Big', bold: false, font: 'A', width: 2, height: 2 },
      { text: ' bold', bold: true, font: 'A', width: 1, height: 1 },
    ]);
    expect(lines[1].segments[0]).toMatchObject({ font: 'B', width: 1, height: 2 });
    // 0x38 is 0x08 + 0x10 + 0x20: bold, double height and double width.
    expect(lines[2].segments[0]).toMatchObject({ bold: true, width: 2, height: 2 });
    expect(decoded.slips[0].cut).toBe(false);
  });

  test('cuts split slips; a drawer pulse between them keeps its place', () => {
    const decoded = decodeEscposStream(
      stream(
        text('one'),
        0x0a,
        [GS, 0x56, 0x42, 0x00],
        [ESC, 0x70, 0x00, 0x19, 0xfa],
        text('two'),
        [GS, 0x56, 0x00], // full cut, no feed byte; the pending text is printed first
        [ESC, 0x70, 0x01, 0x32, 0x32],
      ),
    );
    // GS V 0 is three bytes long; reading four would swallow the ESC of the next pulse and print
    // its "p" as text.
    expect(decoded.slips.map((s) => [slipLines(s), s.cut])).toEqual([
      [['one'], true],
      [['two'], true],
    ]);
    // Pulse times are sent in units of 2 ms: 0x19 is 25, giving 50 ms, and 0xfa is 250, giving 500
    // ms. Connector 0 reads as pin 2 and connector 1 as pin 5.
    expect(decoded.timeline).toEqual([
      { kind: 'slip', index: 0 },
      { kind: 'drawerKick', kick: { pin: 2, onMs: 50, offMs: 500 } },
      { kind: 'slip', index: 1 },
      { kind: 'drawerKick', kick: { pin: 5, onMs: 100, offMs: 100 } },
    ]);
  });

  test('barcodes in both data forms, with their settings', () => {
    const decoded = decodeEscposStream(
      stream(
        [GS, 0x77, 0x02, GS, 0x68, 0x64, GS, 0x66, 0x00, GS, 0x48, 0x02],
        [GS, 0x6b, 0x04],
        text('05032024'),
        0x00,
        [GS, 0x6b, 0x49, 0x03],
        text('{B1'),
        text('after'),
        0x0a,
      ),
    );
    const [slip] = decoded.slips;
    // The first barcode ends at its NUL byte. The second announces three bytes, so "after" must be
    // left as ordinary text.
    expect(slipBarcodes(slip)).toEqual(['05032024', '{B1']);
    expect(slip.elements[0]).toEqual({
      kind: 'barcode',
      barcode: {
        symbology: 'CODE39',
        data: '05032024',
        align: 'left',
        height: 100,
        moduleWidth: 2,
        hri: 'below',
      },
    });
    expect(slipLines(slip)).toEqual(['after']);
  });

  test('feeds are blank lines; unknown commands are listed, not printed', () => {
    const decoded = decodeEscposStream(
      stream(0x0a, 0x0a, [ESC, 0x64, 0x02], [ESC, 0x5a], text('ok'), 0x0a, [GS, 0x99]),
    );
    // Two line feeds give two blank lines, and ESC d 2 with no pending text gives two more.
    expect(slipLines(decoded.slips[0])).toEqual(['', '', '', '', 'ok']);
    // Positions are byte offsets of the prefix. Only prefix and command are skipped, so "ok" right
    // after ESC 0x5a still prints.
    expect(decoded.unknownCommands).toEqual(['ESC 0x5a at 5', 'GS 0x99 at 10']);
  });

  test('an empty stream has no slips', () => {
    expect(decodeEscposStream(new Uint8Array())).toMatchObject({ slips: [], timeline: [] });
  });
});
