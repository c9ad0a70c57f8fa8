/*
 * Turns a failed schema check into one Russian sentence. The exported formatter takes the first
 * error and hands it to `describe`, which builds the subject from the request part and the field
 * path, then picks the wording by the failed keyword. Any unlisted keyword falls to a general
 * sentence, so new schema rules still get an answer.
 */
import type { FastifyServerOptions } from 'fastify';

type SchemaErrorFormatter = NonNullable<FastifyServerOptions['schemaErrorFormatter']>;
type FastifySchemaValidationError = Parameters<SchemaErrorFormatter>[0][number];
type SchemaErrorDataVar = Parameters<SchemaErrorFormatter>[1];

/** Russian names of JSON types for "должно быть …". */
const TYPE_NAMES: Record<string, string> = {
  string: 'строкой',
  number: 'числом',
  integer: 'целым числом',
  boolean: 'логическим значением (true или false)',
  object: 'объектом',
  array: 'массивом',
  null: 'null',
};

const PART_NAMES: Partial<Record<SchemaErrorDataVar, string>> = {
  params: 'Параметр пути',
  querystring: 'Параметр запроса',
  headers: 'Заголовок',
};

/**
 * A schema may allow several types: `['string', 'null']` gives "строкой или null".
 */
function typeName(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' или ');
}

/** "/vehicle/brand" → "vehicle.brand" */
function fieldName(instancePath: string): string {
  // The pointer's leading slash yields an empty first segment, which `slice(1)` drops; the root
  // path '' therefore becomes ''. `~1` must be decoded before `~0`: "~01" stands for "~1" and
  // would otherwise turn into "/".
  return instancePath
    .split('/')
    .slice(1)
    .map((segment) => segment.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');
}

function describe(error: FastifySchemaValidationError, dataVar: SchemaErrorDataVar): string {
  const params = error.params as Record<string, unknown>;
  const part = PART_NAMES[dataVar] ?? 'Поле';
  const field = fieldName(error.instancePath);
  // A field that people type on a screen (the phone number of the sign-in) is named as the screen names it.
  const title = (error as { parentSchema?: { title?: unknown } }).parentSchema?.title;
  // Ajv attaches `parentSchema` only in verbose mode; without it, or without a title, the dotted
  // path is shown.
  const subject = `${part} «${typeof title === 'string' ? title : field}»`;

  if (error.keyword === 'required') {
    // The error's path points at the containing object, so the missing key is appended: "/vehicle"
    // and "brand" give "vehicle.brand". At the root the empty path is filtered out, leaving
    // "brand" with no leading dot.
    const missing = [field, String(params.missingProperty)].filter((s) => s !== '').join('.');
    return `Не заполнено обязательное поле «${missing}»`;
  }
  if (error.keyword === 'additionalProperties') {
    const extra = [field, String(params.additionalProperty)].filter((s) => s !== '').join('.');
    return `Неизвестное поле «${extra}»`;
  }
  // An empty path means the value as a whole failed, so there is no field to name. This must
  // follow the two cases above, whose errors can also sit at the root yet do name a key.
  if (field === '') {
    return dataVar === 'body' ? 'Тело запроса должно быть JSON-объектом' : 'Некорректный запрос';
  }
  switch (error.keyword) {
    case 'type':
      return `${subject} должно быть ${typeName(params.type)}`;
    case 'minLength':
      return params.limit === 1
        ? `${subject} не должно быть пустым`
        : `${subject} должно содержать не менее ${String(params.limit)} символов`;
    case 'maxLength':
      return `${subject} должно содержать не более ${String(params.limit)} символов`;
    case 'minimum':
      return `${subject} должно быть не меньше ${String(params.limit)}`;
    case 'maximum':
      return `${subject} должно быть не больше ${String(params.limit)}`;
    case 'enum':
      return `${subject} должно быть одним из значений: ${(params.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
    case 'format': {
      // The schema's `description` doubles as the hint shown to the user, so editing it changes
      // this message.
      const hint = (error as { parentSchema?: { description?: unknown } }).parentSchema?.description;
      return typeof hint === 'string'
        ? `${subject} имеет неверный формат: ${hint}`
        : `${subject} имеет неверный формат`;
    }
    default:
      return `${subject} заполнено неверно`;
  }
}

/** Fastify's schemaErrorFormatter: the first failing rule becomes one Russian sentence naming the field. */
export function formatValidationErrors(errors: FastifySchemaValidationError[], dataVar: SchemaErrorDataVar): Error {
  const first = errors[0];
  return new Error(first === undefined ? 'Некорректный запрос' : describe(first, dataVar));
}
