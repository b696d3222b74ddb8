/** Pictures under src/static, addressed as "/static/<name>" like the configuration names them. */
const files = import.meta.glob('../static/**/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function staticUrl(path: string): string {
  const rel = path.replace(/^\/?static\//, '')
  return files[`../static/${rel}`] ?? ''
}
