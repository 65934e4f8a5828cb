// CODE39 bar patterns for drawing barcodes in the viewer: nine elements per character,
// bar and space alternating, "1" for a wide element. The printer adds the "*" start and stop.

const PATTERNS: Record<string, string> = {
  '0': '000110100',
  '1': '100100001',
  '2': '001100001',
  '3': '101100000',
  '4': '000110001',
  '5': '100110000',
  '6': '001110000',
  '7': '000100101',
  '8': '100100100',
  '9': '001100100',
  A: '100001001',
  B: '001001001',
  C: '101001000',
  D: '000011001',
  E: '100011000',
  F: '001011000',
  G: '000001101',
  H: '100001100',
  I: '001001100',
  J: '000011100',
  K: '100000011',
  L: '001000011',
  M: '101000010',
  N: '000010011',
  O: '100010010',
  P: '001010010',
  Q: '000000111',
  R: '100000110',
  S: '001000110',
  T: '000010110',
  U: '110000001',
  V: '011000001',
  W: '111000000',
  X: '010010001',
  Y: '110010000',
  Z: '011010000',
  '-': '010000101',
  '.': '110000100',
  ' ': '011000100',
  $: '010101000',
  '/': '010100010',
  '+': '010001010',
  '%': '000101010',
  '*': '010010100',
};

export interface Bar {
  x: number;
  width: number;
}

/** The bars of `*data*` in narrow-module units (wide = 3), or null for a character outside the set. */
export function code39Bars(data: string): { bars: Bar[]; totalWidth: number } | null {
  const bars: Bar[] = [];
  let x = 0;
  const chars = `*${data}*`;
  for (let c = 0; c < chars.length; c += 1) {
    const pattern = PATTERNS[chars[c]];
    if (!pattern) return null;
    for (let e = 0; e < 9; e += 1) {
      const width = pattern[e] === '1' ? 3 : 1;
      if (e % 2 === 0) bars.push({ x, width });
      x += width;
    }
    if (c < chars.length - 1) x += 1; // narrow gap between characters
  }
  return { bars, totalWidth: x };
}
