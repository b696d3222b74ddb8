/** Pictures under src/static, addressed as "/static/<name>" like the configuration names them. */
const files = import.meta.glob('../static/**/*.{png,svg,jpg}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>

export function staticUrl(path: string): string {
  const rel = path.replace(/^\/?static\//, '')
  return files[`../static/${rel}`] ?? ''
}

/** A picture address as an image source: the app's own "/static/..." pictures, or a server address as given. */
export function pictureSrc(address: string): string {
  return /^\/?static\//.test(address) ? staticUrl(address) : address
}
