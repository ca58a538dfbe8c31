/** French wording of the schema validator's first complaint, so that a client bug reads as a sentence. */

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

function fieldName(issue: AjvIssue): string {
  const pathParts = issue.instancePath.split('/').filter(Boolean);
  return pathParts.join('.');
}

export function frenchValidationMessage(issues: ReadonlyArray<AjvIssue>, context: string): string {
  const issue = issues[0];
  const place = PLACES[context] ?? 'la requête';
  if (!issue) return `Requête invalide (${place}).`;
  const field = fieldName(issue);
  const subject = field ? `Le champ « ${field} »` : 'La valeur';
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `Champ obligatoire manquant dans ${place} : « ${String(p.missingProperty)} ».`;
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
    case 'pattern':
    case 'format':
      return `${subject} n'a pas le format attendu.`;
    default:
      return `${subject} est invalide.`;
  }
}
