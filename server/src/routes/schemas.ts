// Reply schemas shared by the route modules. Every operation declares its success body inside
// the envelope {code,msg,data} and the failure envelope for 4xx/5xx, so the OpenAPI document says
// what comes back. The serializer drops undeclared properties: every object here stays open
// (additionalProperties) so a field added by the domain still reaches the app.
import type { TProperties, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';

/** An object whose listed fields are described and whose other fields pass through unchanged. */
export function open<P extends TProperties>(properties: P, description?: string) {
  return Type.Object(properties, { additionalProperties: true, ...(description ? { description } : {}) });
}

/** Data whose shape lives in the domain module that builds it (passed through as is). */
export function loose(description: string) {
  return Type.Object({}, { additionalProperties: true, description });
}

/** Loose data or null. */
export function looseOrNull(description: string) {
  return Type.Union([loose(description), Type.Null()]);
}

/** The failure envelope (also the success fields' frame): `bizCode` names the reason or is "". */
export const Failure = Type.Object({
  code: Type.Integer(),
  msg: Type.String({ description: 'a readable sentence, shown to the user word for word' }),
  bizCode: Type.String(),
  data: Type.Unknown(),
});

/** The success envelope around `data`. */
export function success<T extends TSchema, P extends TProperties = Record<never, never>>(data: T, extra?: P) {
  return Type.Object({ code: Type.Literal(200), msg: Type.Literal(''), data, ...(extra ?? ({} as P)) });
}

/** Response schemas of an operation answering `data` in the envelope. */
export function replies<T extends TSchema>(data: T) {
  return { 200: success(data), '4xx': Failure, '5xx': Failure };
}

/** Response schemas of an operation that streams a file (the body is the file, not JSON). */
export function fileReplies(contentType: string, description: string) {
  return {
    200: { description, content: { [contentType]: { schema: { type: 'string', format: 'binary' } } } },
    '4xx': Failure,
    '5xx': Failure,
  } as const;
}
