export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: 'ok', data };
}

export function failure(code: number, message: string): Envelope<null> {
  return { code, message, data: null };
}

/** JSON schema of a success envelope around `data`, for route response schemas. */
export function envelopeSchema(data: object): object {
  return {
    type: 'object',
    required: ['code', 'message', 'data'],
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  };
}
