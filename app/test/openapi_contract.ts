// What the app's client sends, checked against the back office's published API document: the path, the method,
// the query and the body must each be one the document allows. The document is made once per run (see
// openapi_setup.ts), from the reference back office's own route schemas.
import fs from 'node:fs';
import Ajv, { type ValidateFunction } from 'ajv';
import type { Received } from './http_server';

interface Parameter {
  name: string;
  in: 'path' | 'query' | 'header';
  required?: boolean;
  schema: object;
}

interface Operation {
  parameters?: Parameter[];
  requestBody?: { required?: boolean; content: Record<string, { schema: object }> };
}

interface ApiDocument {
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
}

/**
 * `allErrors` keeps checking after the first mismatch, so one message lists everything wrong with
 * a value. No type coercion is turned on: path and query values are checked as the strings they
 * arrive as.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
ajv.addFormat('date', /^\d{4}-\d{2}-\d{2}$/);
ajv.addFormat('binary', () => true);
/**
 * Keyed by the schema object itself, so each schema of the loaded document is compiled once,
 * however many requests meet it.
 */
const compiled = new WeakMap<object, ValidateFunction>();
function validator(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/**
 * Filled by `load` on the first request checked, then kept; `names` follows the order of the
 * capture groups in `pattern`.
 */
let routes: { template: string; pattern: RegExp; names: string[]; methods: Record<string, Operation> }[];
let basePath: string;

function load(): void {
  if (routes) return;
  const file = process.env.SORVANE_OPENAPI;
  if (!file) throw new Error('no API document: Jest runs test/openapi_setup.ts first');
  const doc = JSON.parse(fs.readFileSync(file, 'utf8')) as ApiDocument;
  // Compared with the start of a request's pathname, so it has to be a bare path such as /api.
  basePath = doc.servers[0].url;
  // A template /orders/{id}/lines gives the pattern ^/orders/([^/]+)/lines$ and the names ['id'].
  // The anchors and the slash-free group keep /orders/7/lines/2 from matching it.
  routes = Object.entries(doc.paths).map(([template, methods]) => ({
    template,
    pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, '([^/]+)')}$`),
    names: [...template.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]),
    methods,
  }));
}

/**
 * Ajv leaves the errors of the latest call on the validator, which is shared through the cache:
 * read them before validating again.
 */
const errorsOf = (validate: ValidateFunction) => ajv.errorsText(validate.errors);

/** Why the document does not allow this request; empty when it does. */
export function contractProblems(request: Received): string[] {
  load();
  // A server receives only the path and query; the host here just lets `URL` parse them.
  const url = new URL(request.url, 'http://localhost');
  const shown = `${request.method} ${url.pathname}`;
  if (!url.pathname.startsWith(`${basePath}/`)) return [`${shown}: outside ${basePath}`];
  const path = url.pathname.slice(basePath.length);
  // The first match in the document's order wins, even if a later template fits too.
  const route = routes.find((r) => r.pattern.test(path));
  if (!route) return [`${shown}: no such path in the API document`];
  // The document keys its operations in lower case, while the request carries GET or POST.
  const operation = route.methods[request.method.toLowerCase()];
  if (!operation) return [`${shown}: ${request.method} not allowed on ${route.template}`];
  const problems: string[] = [];
  const parameters = operation.parameters ?? [];
  // Dropping the full match leaves one value per name, at the same index. Decoding comes after the
  // split, so an escaped slash stays inside its value.
  const values = route.pattern.exec(path)!.slice(1).map(decodeURIComponent);
  route.names.forEach((name, i) => {
    const declared = parameters.find((p) => p.in === 'path' && p.name === name);
    const validate = declared && validator(declared.schema);
    if (validate && !validate(values[i])) problems.push(`${shown}: path ${name} ${errorsOf(validate)}`);
  });
  const query = parameters.filter((p) => p.in === 'query');
  // A name repeated in the query comes round once per value, and each value is checked alone.
  for (const [name, value] of url.searchParams) {
    const declared = query.find((p) => p.name === name);
    if (!declared) problems.push(`${shown}: query ${name} not in the document`);
    else if (!validator(declared.schema)(value)) problems.push(`${shown}: query ${name}=${value} refused`);
  }
  for (const p of query)
    if (p.required && !url.searchParams.has(p.name)) problems.push(`${shown}: query ${p.name} missing`);
  problems.push(...bodyProblems(shown, operation, request));
  return problems;
}

function bodyProblems(shown: string, operation: Operation, request: Received): string[] {
  // Drops the parameters: "application/json; charset=utf-8" becomes "application/json", the form
  // in which `content` is keyed.
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim();
  const content = operation.requestBody?.content;
  if (!content) {
    // An action without a form: the client may still send an empty JSON object.
    return request.body === '' || request.body.trim() === '{}' ? [] : [`${shown}: a body where none is described`];
  }
  // An empty body is settled before its type is looked at, since such a request may carry no
  // content type.
  if (request.body === '') return operation.requestBody?.required ? [`${shown}: body missing`] : [];
  const described = content[type];
  if (!described) return [`${shown}: body of type ${type || 'none'}, the document takes ${Object.keys(content)}`];
  if (type === 'multipart/form-data') {
    const schema = described.schema as { properties?: Record<string, unknown>; required?: string[] };
    // The word boundary skips filename="photo.jpg", where "name" follows a letter, so only the
    // part names are collected.
    const sent = [...request.body.matchAll(/\bname="([^"]+)"/g)].map((m) => m[1]);
    // Parts are compared by name alone, in both directions; their contents are not validated.
    return [
      ...sent
        .filter((name) => !(name in (schema.properties ?? {})))
        .map((name) => `${shown}: part ${name} not described`),
      ...(schema.required ?? []).filter((name) => !sent.includes(name)).map((name) => `${shown}: part ${name} missing`),
    ];
  }
  let body: unknown;
  try {
    body = JSON.parse(request.body);
  } catch {
    return [`${shown}: body is not JSON`];
  }
  const validate = validator(described.schema);
  return validate(body) ? [] : [`${shown}: body ${errorsOf(validate)}`];
}

/**
 * Shared by every server in the same test file, and filled until `takeContractProblems` empties
 * it.
 */
const seen: string[] = [];

/** Checks a request the test server received; what it finds is reported at the end of the test. */
export function checkAgainstContract(request: Received): void {
  // Collected rather than thrown: this runs inside the server's request callback, where an
  // exception would not reach the test's own call.
  seen.push(...contractProblems(request));
}

export function takeContractProblems(): string[] {
  // `splice(0)` returns the problems and empties the list in one step, so the next test does not
  // inherit them.
  return seen.splice(0);
}
