import { Type, type TSchema } from 'typebox';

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

/** Schema of a success envelope around `data`, for route response schemas. */
export function envelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data });
}
