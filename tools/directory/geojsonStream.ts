/** What the top-level object held besides its features, known once the input is over. */
export interface GeoJsonEnd {
  /** The value of its "type" member (the last one, as JSON.parse keeps), undefined when there was none. */
  type: unknown;
  /** Whether its "features" member was an array (a "features" of another kind is read as any other member). */
  hadFeatures: boolean;
  /** How many features were delivered. */
  features: number;
}

/** The most text held for one value; a larger one is refused rather than held. In characters. */
export interface GeoJsonLimits {
  /** A member of the top-level object other than "features", or a member name. */
  memberChars?: number;
  /** One element of the "features" array. */
  featureChars?: number;
}

const MB = 1024 * 1024;
const MEMBER_CHARS = 16 * MB;
const FEATURE_CHARS = 256 * MB;

const enum State {
  /** Before the top-level value. */
  Start,
  /** After the top-level "{": a member name or "}". */
  FirstKey,
  /** After a "," between members: a member name. */
  Key,
  Colon,
  Value,
  /** After a member's value: "," or "}". */
  AfterMember,
  /** After the "[" of "features": a feature or "]". */
  FirstFeature,
  /** After a "," between features: a feature. */
  NextFeature,
  AfterFeature,
  /** Reading a value's text: see `Scan`. */
  InValue,
  /** The top-level object is closed: only whitespace may follow. */
  Done,
}

/** Which value's text is being read. */
const enum Role {
  Key,
  Member,
  Feature,
}

/** How a value's end is found. */
const enum Scan {
  /** An object or array: where the bracket that opened it is matched, outside strings. */
  Nested,
  /** A string: at its closing quote. */
  Text,
  /** A number, true, false or null: at the first character that cannot be part of one. */
  Bare,
}

const QUOTE = 0x22;
const LF = 0x0a;

function isBare(c: number): boolean {
  // digits, letters, "+", "-" and ".": whatever JSON.parse is to judge, so that "tru" is named as a bad value
  return (
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e
  );
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Reads a GeoJSON FeatureCollection as its text arrives, chunk by chunk, and hands each element of the
 * top-level object's "features" array to `onFeature` as soon as its text is read, parsed from that text
 * alone: only the feature being read is held, never the whole input nor its tree. The other members of the
 * top-level object are parsed one by one and let go, but for "type", which `end()` answers with whether a
 * "features" array was there; the caller judges those. Chunks may split the text anywhere.
 *
 * Throws an Error naming where: `feature 12 (/features/12): ...` for a feature JSON.parse refuses,
 * `line 3, column 7: ...` for the text around the features (lines end at LF; columns count UTF-16 code
 * units from 1). A value larger than its limit (see GeoJsonLimits) is refused when its text passes it.
 * After a throw the reader is spent: each later call throws the same error.
 */
export class GeoJsonFeatures {
  private state = State.Start;
  private started = false;
  private failure: unknown;

  // where the reader is: the chunk's offset in the whole text, and that of the current line's start
  private base = 0;
  private line = 1;
  private lineStart = 0;

  // the value being read
  private role = Role.Key;
  private scan = Scan.Nested;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Its text from earlier chunks; an element split across chunks is the only text carried over. */
  private parts: string[] = [];
  private partsLength = 0;
  private startLine = 0;
  private startColumn = 0;

  // the next quote and backslash in the chunk, searched for once and used until passed
  private nextQuote = -1;
  private nextBackslash = -1;

  private key = '';
  private sawFeatures = false;
  private type: unknown;
  private hadFeatures = false;
  private index = 0;
  private readonly memberChars: number;
  private readonly featureChars: number;

  constructor(
    private readonly onFeature: (feature: unknown, index: number) => void,
    limits: GeoJsonLimits = {},
  ) {
    this.memberChars = limits.memberChars ?? MEMBER_CHARS;
    this.featureChars = limits.featureChars ?? FEATURE_CHARS;
  }

  push(text: string): void {
    if (this.failure !== undefined) throw this.failure;
    try {
      this.read(text);
    } catch (e) {
      this.failure = e;
      throw e;
    }
    this.base += text.length;
  }

  /** The input is over: throws if it ended early, else answers what the top-level object held. */
  end(): GeoJsonEnd {
    if (this.failure !== undefined) throw this.failure;
    if (this.state !== State.Done) {
      this.failure = new Error(this.endedInside());
      throw this.failure;
    }
    return { type: this.type, hadFeatures: this.hadFeatures, features: this.index };
  }

  private endedInside(): string {
    switch (this.state) {
      case State.Start:
        return 'the input is empty: a GeoJSON object was expected';
      case State.InValue: {
        const begun = `begun at line ${this.startLine}, column ${this.startColumn}`;
        if (this.role === Role.Feature) return `the input ends inside ${this.featureName()}, ${begun}`;
        if (this.role === Role.Key) return `the input ends inside a member name, ${begun}`;
        return `the input ends inside the ${JSON.stringify(this.key)} value, ${begun}`;
      }
      case State.FirstFeature:
      case State.NextFeature:
      case State.AfterFeature:
        return `the input ends inside the "features" array, after ${this.index} features: its closing "]" is missing`;
      default:
        return 'the input ends inside the top-level object: its closing "}" is missing';
    }
  }

  private featureName(): string {
    return `feature ${this.index} (/features/${this.index})`;
  }

  private at(i: number): string {
    return `line ${this.line}, column ${this.base + i - this.lineStart + 1}`;
  }

  private read(text: string): void {
    const n = text.length;
    let i = 0;
    if (!this.started && n > 0) {
      this.started = true;
      if (text.charCodeAt(0) === 0xfeff) {
        i = 1;
        this.lineStart = 1;
      }
    }
    this.nextQuote = -1;
    this.nextBackslash = -1;
    while (i < n) {
      if (this.state === State.InValue) {
        const end = this.scanValue(text, i);
        if (end < 0) {
          this.carry(text.slice(i));
          return;
        }
        this.finishValue(text.slice(i, end));
        i = end;
        continue;
      }
      // whitespace between tokens
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x09 || c === 0x0d) {
        i++;
        continue;
      }
      if (c === LF) {
        this.line++;
        this.lineStart = this.base + i + 1;
        i++;
        continue;
      }
      i = this.token(c, i);
    }
  }

  /** Acts on the character `c` at `i` between values; answers where reading goes on. */
  private token(c: number, i: number): number {
    switch (this.state) {
      case State.Start:
        if (c !== 0x7b) throw new Error(`${this.at(i)}: expected "{": the input must be a GeoJSON object`);
        this.state = State.FirstKey;
        return i + 1;
      case State.FirstKey:
      case State.Key:
        if (c === 0x7d && this.state === State.FirstKey) {
          this.state = State.Done;
          return i + 1;
        }
        if (c !== QUOTE)
          throw new Error(`${this.at(i)}: expected a member name${this.state === State.FirstKey ? ' or "}"' : ''}`);
        return this.begin(Role.Key, c, i);
      case State.Colon:
        if (c !== 0x3a)
          throw new Error(`${this.at(i)}: expected ":" after the member name ${JSON.stringify(this.key)}`);
        this.state = State.Value;
        return i + 1;
      case State.Value:
        if (this.key === 'features' && c === 0x5b) {
          this.hadFeatures = true;
          this.state = State.FirstFeature;
          return i + 1;
        }
        return this.begin(Role.Member, c, i);
      case State.AfterMember:
        if (c === 0x2c) {
          this.state = State.Key;
          return i + 1;
        }
        if (c === 0x7d) {
          this.state = State.Done;
          return i + 1;
        }
        throw new Error(`${this.at(i)}: expected "," or "}"`);
      case State.FirstFeature:
      case State.NextFeature:
        if (c === 0x5d && this.state === State.FirstFeature) {
          this.state = State.AfterMember;
          return i + 1;
        }
        return this.begin(Role.Feature, c, i);
      case State.AfterFeature:
        if (c === 0x2c) {
          this.state = State.NextFeature;
          return i + 1;
        }
        if (c === 0x5d) {
          this.state = State.AfterMember;
          return i + 1;
        }
        throw new Error(`${this.at(i)}: expected "," or "]" after feature ${this.index - 1}`);
      case State.Done:
        throw new Error(`${this.at(i)}: text after the end of the GeoJSON object`);
      case State.InValue:
        // values are read by scanValue, never here
        throw new Error(`${this.at(i)}: unexpected text`);
    }
  }

  /** Starts reading a value whose first character `c` is at `i`. */
  private begin(role: Role, c: number, i: number): number {
    if (c === 0x7b || c === 0x5b) this.scan = Scan.Nested;
    else if (c === QUOTE) this.scan = Scan.Text;
    else if (isBare(c)) this.scan = Scan.Bare;
    else {
      const what =
        role === Role.Feature
          ? `a feature${this.state === State.FirstFeature ? ' or "]"' : ''}`
          : `a value for ${JSON.stringify(this.key)}`;
      throw new Error(`${this.at(i)}: expected ${what}`);
    }
    this.role = role;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
    this.startLine = this.line;
    this.startColumn = this.base + i - this.lineStart + 1;
    this.state = State.InValue;
    return i;
  }

  /** Reads on in the value from `i`; answers the index just past its end, or -1 if it goes on past the chunk. */
  private scanValue(text: string, i: number): number {
    const n = text.length;
    if (this.scan === Scan.Bare) {
      while (i < n && isBare(text.charCodeAt(i))) i++;
      return i < n ? i : -1;
    }
    let depth = this.depth;
    let inString = this.inString;
    try {
      if (this.scan === Scan.Text && !inString && !this.escaped) {
        // its opening quote
        inString = true;
        i++;
      }
      while (i < n) {
        if (inString) {
          if (this.escaped) {
            this.escaped = false;
            i++;
            continue;
          }
          if (this.nextQuote < i) this.nextQuote = found(text.indexOf('"', i), n);
          if (this.nextBackslash < i) this.nextBackslash = found(text.indexOf('\\', i), n);
          if (this.nextBackslash < this.nextQuote) {
            // the character after a backslash is taken as it stands, though it be a quote or another backslash
            this.escaped = true;
            i = this.nextBackslash + 1;
            continue;
          }
          if (this.nextQuote >= n) return -1;
          i = this.nextQuote + 1;
          inString = false;
          if (this.scan === Scan.Text) return i;
          continue;
        }
        for (; i < n; i++) {
          const c = text.charCodeAt(i);
          if (c === QUOTE) {
            inString = true;
            i++;
            break;
          }
          if (c === 0x7b || c === 0x5b) depth++;
          else if (c === 0x7d || c === 0x5d) {
            if (--depth === 0) return i + 1;
          } else if (c === LF) {
            this.line++;
            this.lineStart = this.base + i + 1;
          }
        }
      }
      return -1;
    } finally {
      this.depth = depth;
      this.inString = inString;
    }
  }

  private limit(): number {
    return this.role === Role.Feature ? this.featureChars : this.memberChars;
  }

  private tooLarge(): Error {
    const limit = this.limit();
    const mb = limit >= MB ? `${Math.round(limit / MB)} MB` : `${limit} characters`;
    if (this.role === Role.Feature)
      return new Error(`${this.featureName()}: its text is over ${mb}, more than one feature may hold here`);
    const what = this.role === Role.Key ? 'a member name' : `the ${JSON.stringify(this.key)} value`;
    return new Error(`line ${this.startLine}, column ${this.startColumn}: ${what} is over ${mb}, too large to read`);
  }

  /** Keeps the part of a value that the chunk ends inside. */
  private carry(piece: string): void {
    this.partsLength += piece.length;
    if (this.partsLength > this.limit()) throw this.tooLarge();
    this.parts.push(piece);
  }

  private finishValue(last: string): void {
    if (this.partsLength + last.length > this.limit()) throw this.tooLarge();
    let text = last;
    if (this.parts.length > 0) {
      this.parts.push(last);
      text = this.parts.join('');
      this.parts = [];
      this.partsLength = 0;
    }
    const role = this.role;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      const begun = `line ${this.startLine}, column ${this.startColumn}`;
      if (role === Role.Feature)
        throw new Error(`${this.featureName()}: ${message(e)} (the feature begins at ${begun})`);
      const what = role === Role.Key ? 'a member name' : `the ${JSON.stringify(this.key)} value`;
      throw new Error(`${begun}: ${what}: ${message(e)}`);
    }
    if (role === Role.Key) {
      const key = value as string;
      if (key === 'features') {
        // JSON.parse would keep the last, but the first one's features are already handed on
        if (this.sawFeatures)
          throw new Error(`line ${this.startLine}, column ${this.startColumn}: a second "features" member`);
        this.sawFeatures = true;
      }
      this.key = key;
      this.state = State.Colon;
    } else if (role === Role.Member) {
      if (this.key === 'type') this.type = value;
      this.state = State.AfterMember;
    } else {
      this.state = State.AfterFeature;
      const index = this.index++;
      this.onFeature(value, index);
    }
  }
}

/** An index from indexOf, with "none" as the chunk's length so that it is never searched for again. */
function found(index: number, n: number): number {
  return index < 0 ? n : index;
}
