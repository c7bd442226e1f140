import { HttpError } from '../http/request';

/** Deepest nesting of arrays and objects a body may have (a sent table needs three). */
const MAX_JSON_DEPTH = 8;

/** Whether the JSON text nests arrays and objects deeper than `limit`, read before parsing. */
function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export function parseJsonObject(text: string | undefined): Record<string, unknown> {
  if (text !== undefined && nestsDeeper(text, MAX_JSON_DEPTH))
    throw new HttpError(400, `El cuerpo anida más de ${MAX_JSON_DEPTH} niveles`);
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
