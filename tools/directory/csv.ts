/** A CSV record with the row number a spreadsheet shows it at (the header is row 1). */
export interface CsvRow {
  row: number;
  fields: string[];
}

/**
 * Splits CSV text into records: fields separated by commas, a field in double quotes may hold
 * commas, line breaks and doubled quotes; lines end in LF or CRLF. Blank lines are skipped.
 * Throws, naming the row, when a quote is left open or text follows a closing quote.
 */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let fields: string[] = [];
  let field = '';
  let row = 1;
  let line = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  const endRecord = () => {
    fields.push(field);
    if (!(fields.length === 1 && fields[0] === '')) rows.push({ row, fields });
    row++;
    fields = [];
    field = '';
  };
  while (i < n) {
    const c = text[i];
    if (c === '"' && field === '') {
      const opened = line;
      i++;
      for (;;) {
        if (i >= n) throw new Error(`row ${row}: a quoted field opened on line ${opened} is never closed`);
        if (text[i] === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (text[i] === '\n') line++;
        field += text[i];
        i++;
      }
      if (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r')
        throw new Error(`row ${row}: text after a closing quote on line ${line}`);
      continue;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      endRecord();
      line++;
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else {
      field += c;
    }
    i++;
  }
  if (field !== '' || fields.length > 0) endRecord();
  return rows;
}
