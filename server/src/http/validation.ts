import { Ajv, type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Query strings and path params arrive as text and are coerced to the declared types;
// JSON bodies are taken as sent, so `{"password": 12345678}` is a type error, not a string.
const coercing = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
});
const strict = new Ajv({
  coerceTypes: false,
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
});

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? strict : coercing;
  return ajv.compile(schema);
};

function fieldName(error: ErrorObject): string {
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return path;
}

/** Turns the first schema violation into a message a player can read. */
export function validationMessage(
  errors: ErrorObject[] | undefined,
  context: string | undefined,
): string {
  const error = errors?.[0];
  if (!error) return '请求参数不正确';
  const field = fieldName(error);
  if (field === '' && error.keyword === 'type') {
    return context === 'body' ? '请求内容应为 JSON 对象' : '请求参数不正确';
  }
  switch (error.keyword) {
    case 'required': {
      const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '');
      return `缺少参数 ${field ? `${field}.` : ''}${missing}`;
    }
    case 'type':
      return `参数 ${field} 的类型不正确`;
    case 'minLength':
    case 'maxLength':
    case 'minItems':
    case 'maxItems':
      return `参数 ${field} 的长度不正确`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出允许的范围`;
    case 'enum':
    case 'const':
      return `参数 ${field} 的取值不正确`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 的格式不正确`;
    default:
      return field ? `参数 ${field} 不正确` : '请求参数不正确';
  }
}
