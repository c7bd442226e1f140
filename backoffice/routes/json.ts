import { HttpError } from '../http/request';

export function parseJsonObject(text: string | undefined): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new HttpError(400, 'El cuerpo no es JSON válido');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'El cuerpo debe ser un objeto JSON');
  return value as Record<string, unknown>;
}
