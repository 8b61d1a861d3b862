/** A CSV record with the row number a spreadsheet shows it at (the header is row 1). */
export interface CsvRow {
  row: number;
  fields: string[];
  /** What is wrong with the record, when the parser reads on past it (see `lenient`). */
  problem?: string;
}

/** The separators a spreadsheet writes between fields. */
export type Delimiter = ',' | ';' | '\t';

export interface CsvOptions {
  /** The separator, or 'detect' to take the one the header line uses most (a comma by default). */
  delimiter?: Delimiter | 'detect';
  /**
   * Reads on past text after a closing quote and a quote never closed, naming them in the record's
   * `problem`, instead of throwing: so that one run names every row that is wrong.
   */
  lenient?: boolean;
}

const DELIMITERS: readonly Delimiter[] = [',', ';', '\t'];

/** The separator used most outside quotes in a header line; a comma when none is there. */
export function detectDelimiter(line: string): Delimiter {
  const counts = new Map<string, number>();
  let quoted = false;
  for (const c of line) {
    if (c === '"') quoted = !quoted;
    else if (!quoted) counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  let best: Delimiter = ',';
  for (const d of DELIMITERS) if ((counts.get(d) ?? 0) > (counts.get(best) ?? 0)) best = d;
  return best;
}

/** How a separator is named in a message. */
export function delimiterName(d: Delimiter): string {
  return d === '\t' ? 'tab' : d === ';' ? 'semicolon' : 'comma';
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

/** The longest record read: longer is most likely a quote left open, and would fill the memory. */
export const MAX_RECORD_CHARS = 16e6;

/**
 * Splits CSV text into records as it arrives, chunk by chunk: fields separated by commas (or the
 * delimiter given or detected), a field in double quotes may hold separators, line breaks and
 * doubled quotes; lines end in LF or CRLF. Blank lines are skipped. Each record goes to `onRow` as
 * soon as it ends, so only the record being read is held. Throws, naming the row, when a quote is
 * left open or text follows a closing quote, unless `lenient`.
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
  private problem: string | undefined;
  private delimiter: Delimiter | undefined;
  private fieldEnd = /[,\n\r]/g;
  /** The start of the text, held until its first line shows the delimiter. */
  private pending = '';
  private readonly lenient: boolean;

  constructor(
    private readonly onRow: (row: CsvRow) => void,
    private readonly maxRecord = MAX_RECORD_CHARS,
    options: CsvOptions = {},
  ) {
    this.lenient = options.lenient ?? false;
    const d = options.delimiter ?? ',';
    if (d !== 'detect') this.useDelimiter(d);
  }

  /** The separator in use, once known. */
  get separatorUsed(): Delimiter | undefined {
    return this.delimiter;
  }

  private useDelimiter(d: Delimiter): void {
    this.delimiter = d;
    this.fieldEnd = new RegExp(`[${d === '\t' ? '\\t' : d}\\n\\r]`, 'g');
  }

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
    if (this.delimiter === undefined) {
      // the header line decides; it is held until it ends (within a record's length)
      this.pending += text;
      const end = this.pending.search(/[\n\r]/);
      if (end < 0 && this.pending.length <= this.maxRecord) return;
      this.useDelimiter(detectDelimiter(this.pending.slice(0, end < 0 ? this.maxRecord : end)));
      text = this.pending;
      this.pending = '';
    }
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
          this.fieldEnd.lastIndex = i;
          const m = this.fieldEnd.exec(text);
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
          if (c !== this.delimiter && c !== '\n' && c !== '\r') {
            const said = `text after a closing quote on line ${this.line}`;
            if (!this.lenient) throw new Error(`row ${this.row}: ${said}`);
            // the rest is read as part of the field, and the record named
            this.problem ??= said + '; quote the whole field, with each quote inside it doubled ("")';
            this.state = State.Unquoted;
            break;
          }
          i = this.separator(text, i);
          break;
        }
      }
    }
  }

  /** The input is over: ends the last record, or throws for a quote left open. */
  end(): void {
    if (this.delimiter === undefined) {
      const text = this.pending;
      this.pending = '';
      this.useDelimiter(detectDelimiter(text));
      this.push(text);
    }
    if (this.state === State.Quoted) {
      const said = `a quoted field opened on line ${this.opened} is never closed`;
      if (!this.lenient) throw new Error(`row ${this.row}: ${said}`);
      this.problem ??= said + '; every row after it was read into that field: close the quote';
      this.state = State.Unquoted;
    }
    if (this.problem !== undefined || (this.state !== State.AfterCr && (this.field !== '' || this.fields.length > 0)))
      this.endRecord();
    this.state = State.FieldStart;
  }

  /** Acts on the comma or line break at `i`; answers where reading goes on. */
  private separator(text: string, i: number): number {
    const c = text[i];
    if (c === this.delimiter) {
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
    const problem = this.problem;
    this.fields = [];
    this.field = '';
    this.held = 0;
    this.problem = undefined;
    const row = this.row++;
    if (problem !== undefined) this.onRow({ row, fields, problem });
    else if (!(fields.length === 1 && fields[0] === '')) this.onRow({ row, fields });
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
