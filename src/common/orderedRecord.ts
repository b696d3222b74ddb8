/**
 * Records whose field order is part of their form (the JSON texts the app publishes or posts):
 * the order is declared once, and every record of the kind is built in it, whatever order the
 * values were gathered in. A field whose value is undefined is left out, as JSON leaves it out.
 */
export interface OrderedRecord<K extends string> {
  /** The fields, in their order. */
  readonly fields: readonly K[]
  /** The record as an object whose keys stand in the declared order. */
  build(values: { readonly [P in K]: unknown }): Record<K, unknown>
  /** The record's JSON text. */
  text(values: { readonly [P in K]: unknown }): string
}

export function orderedRecord<const K extends string>(fields: readonly K[]): OrderedRecord<K> {
  if (new Set(fields).size !== fields.length) throw new Error('a field is named twice')
  const build = (values: { readonly [P in K]: unknown }): Record<K, unknown> => {
    const out = {} as Record<K, unknown>
    for (const f of fields) if (values[f] !== undefined) out[f] = values[f]
    return out
  }
  return { fields, build, text: (values) => JSON.stringify(build(values)) }
}
