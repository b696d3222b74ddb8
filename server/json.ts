/** Deepest nesting of arrays and records the stand-in accepts in a JSON body or payload. */
export const MAX_JSON_DEPTH = 64

/** Whether `value` nests arrays and records no deeper than `max` (checked without recursion). */
export function withinDepth(value: unknown, max = MAX_JSON_DEPTH): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (!v || typeof v !== 'object') continue
    if (depth > max) return false
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1])
  }
  return true
}

/** Parses JSON text; throws on bad JSON and on nesting deeper than `max`. */
export function parseJsonWithin(text: string, max = MAX_JSON_DEPTH): unknown {
  const value: unknown = JSON.parse(text)
  if (!withinDepth(value, max)) throw new SyntaxError(`JSON nested deeper than ${max}`)
  return value
}
