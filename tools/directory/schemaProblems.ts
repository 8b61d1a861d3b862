import Ajv2020, { type ErrorObject } from 'ajv/dist/2020.js';
import schema from './directory.schema.json';
import { MEMBER_IGNORED, childPointer, type Problem } from './problem';

let validate: ReturnType<Ajv2020['compile']> | undefined;

/** The schema's validator, compiled once. */
export function directoryValidator(): ReturnType<Ajv2020['compile']> {
  // the shape test in "if" is a partial tuple on purpose
  validate ??= new Ajv2020({ allErrors: true, strictTuples: false }).compile(schema);
  return validate;
}

/** What the app does where only the schema objects, by the member's place in the document. */
const EFFECTS: Array<[RegExp, string]> = [
  [/^\/categories\/\d+\/title$/, 'the drawer shows the uid in its place'],
  [/^\/categories\/\d+\/image$/, 'the drawer shows the generic icon'],
  [/^\/places\/\d+\/url_website$/, 'the website action hands it to another app, not the browser'],
  [/^\/places\/\d+\/images\/[1-9]\d*$/, 'only the first image is ever shown'],
  [/^\/polylines\/\d+\/coordinates\//, 'the point is moved onto the globe (latitude clamped, longitude wrapped)'],
];

function effectAt(pointer: string, keyword: string): string {
  if (keyword === 'additionalProperties') return MEMBER_IGNORED;
  for (const [re, effect] of EFFECTS) if (re.test(pointer)) return effect;
  return 'the app reads it otherwise than written';
}

function toProblem(e: ErrorObject): Problem | undefined {
  // "if" only says that its branch failed; the branch's own errors name the spot
  if (e.keyword === 'if') return undefined;
  if (e.keyword === 'additionalProperties') {
    const name = String((e.params as { additionalProperty: string }).additionalProperty);
    const pointer = childPointer(e.instancePath, name);
    return { pointer, wrong: 'is not a member the app reads', effect: MEMBER_IGNORED };
  }
  if (e.keyword === 'required') {
    const name = String((e.params as { missingProperty: string }).missingProperty);
    const pointer = childPointer(e.instancePath, name);
    return { pointer, wrong: `no "${name}"`, effect: effectAt(pointer, e.keyword) };
  }
  return { pointer: e.instancePath, wrong: e.message ?? e.keyword, effect: effectAt(e.instancePath, e.keyword) };
}

/** Every departure from the schema, one problem per spot. */
export function schemaProblems(doc: unknown): Problem[] {
  const v = directoryValidator();
  if (v(doc)) return [];
  const out: Problem[] = [];
  for (const e of v.errors ?? []) {
    const p = toProblem(e);
    if (p) out.push(p);
  }
  return out;
}
