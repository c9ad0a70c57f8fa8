// Pieces of the answer schemas: Fastify compiles each route's 200 schema into a serialiser, which writes the
// polled answers faster than JSON.stringify. Every property the app reads must be listed, or it is left out.

/** An object whose every listed property is present. */
export function record<P extends Record<string, object>>(properties: P) {
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/** `{success: true, [key]: value}`: the envelope of the driver's answers. */
export function successAnswer<K extends string, V extends object>(key: K, value: V) {
  return record({ success: { type: 'boolean' }, [key]: value } as Record<'success' | K, object>);
}

export function listOf<I extends object>(item: I) {
  return { type: 'array', items: item } as const;
}

/** `{data: [...]}`: the list container of the history answers. */
export function dataListOf<I extends object>(item: I) {
  return record({ data: listOf(item) });
}

export const text = { type: 'string' } as const;
export const textOrNull = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
