// A small RFC 4180 reader written apart from the CSV writer, so the tests read the files back as
// a spreadsheet would: fields split by the separator, quoted fields with doubled quotes and line
// breaks inside, records ended by CRLF or LF, a leading byte-order mark dropped.

export function readCsv(text: string, separator = ';'): string[][] {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let fieldStarted = false;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
    fieldStarted = false;
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < source.length) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i += 1;
        continue;
      }
      field += ch;
      i += 1;
      continue;
    }
    if (ch === '"' && !fieldStarted) {
      quoted = true;
      fieldStarted = true;
      i += 1;
    } else if (ch === '"') {
      throw new Error(`Stray quote inside an unquoted field at ${i}`);
    } else if (ch === separator) {
      endField();
      i += 1;
    } else if (ch === '\r' && source[i + 1] === '\n') {
      endRecord();
      i += 2;
    } else if (ch === '\n') {
      endRecord();
      i += 1;
    } else {
      field += ch;
      fieldStarted = true;
      i += 1;
    }
  }
  if (quoted) throw new Error('Quoted field not closed at the end of the file');
  // A last line without its line end is still a record.
  if (fieldStarted || field !== '' || record.length > 0) endRecord();
  return records;
}

/** The records as objects keyed by the header row. */
export function readCsvObjects(text: string, separator = ';'): Record<string, string>[] {
  const [header, ...rows] = readCsv(text, separator);
  if (!header) return [];
  return rows.map((row) => {
    if (row.length !== header.length) {
      throw new Error(`A record of ${row.length} fields under a header of ${header.length}`);
    }
    return Object.fromEntries(header.map((name, i) => [name, row[i]]));
  });
}

/** A decimal-comma number as a spreadsheet set to Italian reads it ("1234,50" → 1234.5). */
export function readCsvDecimal(text: string): number {
  if (!/^-?\d+(,\d+)?$/.test(text)) throw new Error(`Not a decimal-comma number: "${text}"`);
  return Number(text.replace(',', '.'));
}
