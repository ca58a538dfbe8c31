/**
 * The request checks shared by every route: two schema keywords of our own, and the French wording of the
 * validator's first complaint, so that a client bug reads as a sentence naming the field by its French
 * label (each property's `title` in the route's schema).
 */
import type { FastifyServerOptions } from 'fastify';
import { MSG } from './errors.ts';
import { isCalendarDay } from './time.ts';

interface AjvIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PLACES: Record<string, string> = {
  body: 'le corps de la requête',
  querystring: "l'adresse",
  params: "l'adresse",
  headers: 'les en-têtes',
};

const TYPES: Record<string, string> = {
  string: 'un texte',
  integer: 'un nombre entier',
  number: 'un nombre',
  boolean: 'un booléen (true ou false)',
  object: 'un objet',
  array: 'une liste',
  null: 'null',
};

interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

/**
 * The label of the value at `path` in `schema`: the title of the deepest titled node on the way, so
 * that an element of a list is named after its list; the wire path when no node on the way has one.
 */
function fieldLabel(schema: SchemaNode | undefined, path: readonly string[]): string {
  let node = schema;
  let label: string | undefined;
  for (const part of path) {
    node = node?.properties?.[part] ?? (/^[0-9]+$/.test(part) ? node?.items : undefined);
    label = node?.title ?? label;
  }
  return label ?? path.join('.');
}

const pathOf = (issue: AjvIssue) => issue.instancePath.split('/').filter(Boolean);

interface DataContext {
  parentData: Record<string, unknown> | unknown[];
  parentDataProperty: string | number;
}

interface KeywordValidator {
  (schema: unknown, data: unknown, parentSchema?: { minLength?: number }, ctx?: DataContext): boolean;
  errors?: Array<{ keyword: string; params: Record<string, unknown> }>;
}

/** What a stored text may not hold: lone UTF-16 halves (SQLite would keep invalid UTF-8) and NUL. */
const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const acceptableText = (value: string) => !loneHalf.test(value) && !value.includes('\0');

/** Nothing a reader would see: spaces, control and format characters only. */
const blank = (value: string) => /^[\s\p{Cc}\p{Cf}]*$/u.test(value);

const textCheck: KeywordValidator = (_schema, data, parentSchema, ctx) => {
  if (typeof data !== 'string') return true;
  if (!acceptableText(data)) {
    textCheck.errors = [{ keyword: 'text', params: { issue: 'character' } }];
    return false;
  }
  if (data !== '' && blank(data)) {
    if ((parentSchema?.minLength ?? 0) > 0) {
      textCheck.errors = [{ keyword: 'minLength', params: { limit: 1 } }];
      return false;
    }
    // An invisible value is an empty one: the route's own rule for an empty field then applies.
    if (ctx?.parentData) (ctx.parentData as Record<string | number, unknown>)[ctx.parentDataProperty] = '';
  }
  return true;
};

const dayCheck: KeywordValidator = (_schema, data) => {
  if (typeof data !== 'string' || isCalendarDay(data)) return true;
  dayCheck.errors = [{ keyword: 'day', params: {} }];
  return false;
};

// Picks the function member out of the union of plugin forms Fastify accepts.
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], Function>;

/** Adds the `text` (every free text) and `day` ("YYYY-MM-DD" of a real day) keywords to the validator. */
export const schemaKeywords: AjvPlugin = (ajv) =>
  ajv
    // Before the length and pattern checks: a broken character is named as such, and an invisible value
    // is emptied before any other rule reads it.
    .addKeyword({
      keyword: 'text',
      type: 'string',
      modifying: true,
      errors: true,
      validate: textCheck,
      before: 'maxLength',
    })
    .addKeyword({ keyword: 'day', type: 'string', errors: true, validate: dayCheck });

/** The validator's first complaint in French; `schema` is the one it checked, for the fields' labels. */
export function frenchValidationMessage(issues: ReadonlyArray<AjvIssue>, context: string, schema?: unknown): string {
  const issue = issues[0];
  const place = PLACES[context] ?? 'la requête';
  if (!issue) return `Requête invalide (${place}).`;
  const node = schema as SchemaNode | undefined;
  const field = pathOf(issue).length > 0 ? fieldLabel(node, pathOf(issue)) : '';
  const subject = field ? `Le champ « ${field} »` : 'La valeur';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `Champ obligatoire manquant dans ${place} : « ${fieldLabel(node, [...pathOf(issue), String(p.missingProperty)])} ».`;
    case 'additionalProperties':
      return `Champ inconnu dans ${place} : « ${String(p.additionalProperty)} ».`;
    case 'type': {
      const expected = String(p.type)
        .split(',')
        .map((t) => TYPES[t] ?? t)
        .join(' ou ');
      return `${subject} doit être ${expected}.`;
    }
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} ne doit pas être vide.`
        : `${subject} doit contenir au moins ${String(p.limit)} caractères.`;
    case 'maxLength':
      return `${subject} ne doit pas dépasser ${String(p.limit)} caractères.`;
    case 'minimum':
      return `${subject} doit être supérieur ou égal à ${String(p.limit)}.`;
    case 'maximum':
      return `${subject} doit être inférieur ou égal à ${String(p.limit)}.`;
    case 'minItems':
      return `${subject} doit contenir au moins ${String(p.limit)} élément(s).`;
    case 'maxItems':
      return `${subject} ne doit pas contenir plus de ${String(p.limit)} éléments.`;
    case 'enum':
      return `${subject} doit valoir : ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'day':
      return MSG.badDay;
    case 'text':
      return `${subject} contient un caractère non autorisé (caractère nul ou UTF-16 incomplet).`;
    case 'pattern':
    case 'format':
      return `${subject} n'a pas le format attendu.`;
    default:
      return `${subject} est invalide.`;
  }
}
