// A content file against its declaration (wire/schemas.ts): every fault it has, each named by its
// file and place, in the words the editors' page puts into Swedish (src/admin/faultText.ts).
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { Format } from 'typebox/format';
import { Value } from 'typebox/value';
import { isPictureName } from '../../wire/contract';
import { FILLED, FORMATS } from '../../wire/schemas';

export interface ContentFault {
  file: string;
  field: string;
  problem: string;
}

/** The day a date text (YYYY-MM-DD, a time after it allowed) stands for, when it is a real one. */
export function dayOf(value: unknown, withTime: boolean): number | undefined {
  const pattern = withTime
    ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]([01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?)?$/
    : /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
  const parts = typeof value === 'string' ? pattern.exec(value) : null;
  if (!parts) return undefined;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const at = Date.UTC(year, month - 1, day);
  const back = new Date(at);
  // 2026-02-30 is no day: it would read back as another.
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day
    ? at
    : undefined;
}

function isLink(address: string): boolean {
  if (address === '') return true;
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const FORMAT_RULES: Record<string, { check: (value: string) => boolean; fault: string }> = {
  [FORMATS.day]: { check: (value) => dayOf(value, false) !== undefined, fault: 'must be a date YYYY-MM-DD' },
  [FORMATS.dayTime]: {
    check: (value) => dayOf(value, true) !== undefined,
    fault: 'must be a date YYYY-MM-DD, a time HH:MM after it allowed',
  },
  [FORMATS.link]: { check: isLink, fault: 'must be an http or https address' },
  [FORMATS.picture]: { check: isPictureName, fault: 'must be a single file name' },
};
for (const [name, { check }] of Object.entries(FORMAT_RULES)) Format.Set(name, check);

const PATTERN_FAULTS: Record<string, string> = { [FILLED]: 'must not be empty' };

interface Node {
  type?: string;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  format?: string;
  pattern?: string;
  properties?: Record<string, Node>;
  required?: string[];
  additionalProperties?: unknown;
  items?: Node;
  anyOf?: Node[];
}

/** What is wrong with a value that is not of its field's kind. */
function kindFault(schema: Node): string {
  if (schema.enum) return `must be one of the county ids ${schema.enum.join(', ')}`;
  switch (schema.type) {
    case 'integer':
      return `must be a whole number from ${schema.minimum}`;
    case 'number':
      return `must be a number from ${schema.minimum} to ${schema.maximum}`;
    case 'array':
      return 'must be an array';
    case 'object':
      return 'must be an object';
    default:
      return 'must be a text';
  }
}

const at = (root: TSchema, pointer: string): Node =>
  pointer
    .replace(/^#\/?/, '')
    .split('/')
    .filter(Boolean)
    .reduce((node: Record<string, unknown>, key) => node[key] as Record<string, unknown>, root as never) as Node;

/** A place in a file: its path from the file's top, as JSON pointer segments. */
export type Place = string[];

/** A place as the faults name it: `entries[0].text`, `season.offers[2].period2`; the top itself `(top)`. */
export const dotted = (place: Place): string =>
  place.length === 0
    ? '(top)'
    : place.map((key, i) => (/^\d+$/.test(key) ? `[${key}]` : i === 0 ? key : `.${key}`)).join('');

/**
 * Whether a value that passes `schema` is as filling in and cleaning would leave it: each object
 * takes no field it does not declare and requires every one it does (so none is left to fill),
 * and so does everything inside.
 */
export function isClosed(schema: Node): boolean {
  if (schema.anyOf) return schema.anyOf.every(isClosed);
  if (schema.type === 'array') return schema.items !== undefined && isClosed(schema.items);
  if (schema.type === 'object') {
    const fields = Object.entries(schema.properties ?? {});
    return (
      schema.additionalProperties === false &&
      fields.every(([key, field]) => schema.required?.includes(key) && isClosed(field))
    );
  }
  return ['string', 'number', 'integer', 'boolean', 'null'].includes(schema.type ?? '');
}

// A declaration's compiled check and whether it is closed, worked out once.
const compiled = new WeakMap<TSchema, { validator: Validator; closed: boolean }>();
const compiledOf = (schema: TSchema) => {
  const known = compiled.get(schema);
  if (known) return known;
  const made = { validator: Compile(schema), closed: isClosed(schema) };
  compiled.set(schema, made);
  return made;
};

/**
 * Checks a file's value against its declaration: the value as declared (texts left out filled in,
 * fields not declared dropped) and every fault, one for each place, the first there.
 */
export function checkAgainst<T extends TSchema>(
  schema: T,
  file: string,
  raw: unknown,
  name: (place: Place) => string = dotted,
): { value: unknown; faults: ContentFault[] } {
  // Most files have no fault, which one compiled check tells: filling in and cleaning a value,
  // and the walk that names each fault, take seconds over a whole register of stores. A value of
  // a closed declaration that passes as it stands has nothing to fill in or drop.
  const { validator, closed } = compiledOf(schema);
  if (closed && validator.Check(raw)) return { value: Value.Clone(raw), faults: [] };
  const value = Value.Clean(schema, Value.Default(schema, Value.Clone(raw)));
  if (validator.Check(value)) return { value, faults: [] };
  const faults = new Map<string, ContentFault>();
  const add = (place: Place, problem: string) => {
    const field = name(place);
    if (!faults.has(field)) faults.set(field, { file, field, problem });
  };
  for (const error of Value.Errors(schema, value)) {
    const node = at(schema, error.schemaPath);
    const place = error.instancePath.split('/').slice(1);
    const params = error.params as { limit?: number; requiredProperties?: string[] };
    switch (error.keyword) {
      case 'required':
        for (const key of params.requiredProperties ?? []) add([...place, key], kindFault(node.properties![key]!));
        break;
      case 'maxLength':
        add(place, `is longer than ${params.limit} characters`);
        break;
      case 'minItems':
        add(place, `must hold at least ${params.limit} entries`);
        break;
      case 'maxItems':
        add(place, `must hold at most ${params.limit} entries`);
        break;
      case 'pattern':
        add(place, PATTERN_FAULTS[node.pattern!] ?? `must match ${node.pattern}`);
        break;
      case 'format':
        add(place, FORMAT_RULES[node.format!]?.fault ?? `must be a ${node.format}`);
        break;
      case 'anyOf':
        break;
      default:
        // A null-or-text field: the text's fault is the one to tell.
        if (node.type !== 'null') add(place, kindFault(node));
    }
  }
  return { value, faults: [...faults.values()] };
}
