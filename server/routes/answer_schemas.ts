// Small builders for the responses routes declare, so /v1/openapi.json says what each answers.

/** An answer whose body is text or bytes of `type` (a page, a picture, a short refusal). */
export function bodyAnswer(
  description: string,
  type: string,
  headers: Record<string, object> = {},
) {
  return { description, headers, content: { [type]: { schema: { type: 'string' } } } };
}

/** The service's short plain-text refusal ("bad host", "unknown parameter", "not found"). */
export const refusalAnswer = (description: string) =>
  bodyAnswer(description, 'text/plain; charset=utf-8');

/** An answer without a body. */
export const emptyAnswer = (description: string, headers: Record<string, object> = {}) => ({
  description,
  headers,
  type: 'null',
});

/** A JSON answer described by `schema`. */
export function jsonAnswer(
  description: string,
  schema: object,
  headers: Record<string, object> = {},
) {
  return { description, headers, content: { 'application/json': { schema } } };
}
