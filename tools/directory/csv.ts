/** A CSV record with the row number a spreadsheet shows it at (the header is row 1). */
export interface CsvRow {
  row: number;
  fields: string[];
}

const enum State {
  FieldStart,
  Unquoted,
  Quoted,
  /** A quote inside a quoted field: a doubled quote or the closing one, by the next character. */
  QuoteInQuoted,
  AfterQuote,
  /** A CR ended the record: a LF right after it belongs to it. */
  AfterCr,
}

const FIELD_END = /[,\n\r]/g;

/** The longest record read: longer is most likely a quote left open, and would fill the memory. */
export const MAX_RECORD_CHARS = 16e6;

/**
 * Splits CSV text into records as it arrives, chunk by chunk: fields separated by commas, a field
 * in double quotes may hold commas, line breaks and doubled quotes; lines end in LF or CRLF. Blank
 * lines are skipped. Each record goes to `onRow` as soon as it ends, so only the record being read
 * is held. Throws, naming the row, when a quote is left open or text follows a closing quote.
 */
export class CsvParser {
  private state = State.FieldStart;
  private fields: string[] = [];
  private field = '';
  private row = 1;
  private line = 1;
  private opened = 1;
  private started = false;
  /** Characters of the record being read. */
  private held = 0;

  constructor(
    private readonly onRow: (row: CsvRow) => void,
    private readonly maxRecord = MAX_RECORD_CHARS,
  ) {}

  /** Adds to the field being read, within the record's length. */
  private take(text: string): void {
    this.held += text.length;
    if (this.held > this.maxRecord)
      throw new Error(
        `row ${this.row}: longer than ${this.maxRecord.toLocaleString('en-US')} characters` +
          (this.state === State.Quoted ? `: the quote opened on line ${this.opened} is most likely never closed` : ''),
      );
    this.field += text;
  }

  push(text: string): void {
    let i = 0;
    if (!this.started && text.length > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) i = 1;
    }
    const n = text.length;
    while (i < n) {
      switch (this.state) {
        case State.AfterCr:
          this.state = State.FieldStart;
          if (text[i] === '\n') i++;
          break;
        case State.FieldStart: {
          const c = text[i];
          if (c === '"') {
            this.opened = this.line;
            this.state = State.Quoted;
            i++;
          } else this.state = State.Unquoted;
          break;
        }
        case State.Unquoted: {
          FIELD_END.lastIndex = i;
          const m = FIELD_END.exec(text);
          if (m === null) {
            this.take(text.slice(i));
            i = n;
          } else {
            this.take(text.slice(i, m.index));
            i = this.separator(text, m.index);
          }
          break;
        }
        case State.Quoted: {
          const q = text.indexOf('"', i);
          const end = q < 0 ? n : q;
          for (let k = text.indexOf('\n', i); k >= 0 && k < end; k = text.indexOf('\n', k + 1)) this.line++;
          this.take(text.slice(i, end));
          i = end;
          if (q >= 0) {
            this.state = State.QuoteInQuoted;
            i++;
          }
          break;
        }
        case State.QuoteInQuoted:
          if (text[i] === '"') {
            this.field += '"';
            this.state = State.Quoted;
            i++;
          } else this.state = State.AfterQuote;
          break;
        case State.AfterQuote: {
          const c = text[i];
          if (c !== ',' && c !== '\n' && c !== '\r')
            throw new Error(`row ${this.row}: text after a closing quote on line ${this.line}`);
          i = this.separator(text, i);
          break;
        }
      }
    }
  }

  /** The input is over: ends the last record, or throws for a quote left open. */
  end(): void {
    if (this.state === State.Quoted)
      throw new Error(`row ${this.row}: a quoted field opened on line ${this.opened} is never closed`);
    if (this.state !== State.AfterCr && (this.field !== '' || this.fields.length > 0)) this.endRecord();
    this.state = State.FieldStart;
  }

  /** Acts on the comma or line break at `i`; answers where reading goes on. */
  private separator(text: string, i: number): number {
    const c = text[i];
    if (c === ',') {
      this.fields.push(this.field);
      this.field = '';
      this.state = State.FieldStart;
      return i + 1;
    }
    this.endRecord();
    this.line++;
    this.state = c === '\r' ? State.AfterCr : State.FieldStart;
    return i + 1;
  }

  private endRecord(): void {
    const fields = this.fields;
    fields.push(this.field);
    this.fields = [];
    this.field = '';
    this.held = 0;
    const row = this.row++;
    if (!(fields.length === 1 && fields[0] === '')) this.onRow({ row, fields });
  }
}

/** The records of a whole CSV text; see CsvParser. */
export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  const parser = new CsvParser((r) => rows.push(r));
  parser.push(text);
  parser.end();
  return rows;
}
