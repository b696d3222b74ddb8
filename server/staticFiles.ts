/*
 * Turns a URL path into a file's bytes and content type. The path is decoded, confined to the root
 * and checked with `stat` before the read; a path that fails on the way gives undefined.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, join, normalize, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
}

export interface StaticFile {
  body: Buffer
  type: string
}

/**
 * Finds the file for a URL path under `root`; paths that leave the root are refused. A path
 * without a file and without an extension gets index.html (the app's own routes).
 */
export async function findStatic(root: string, urlPath: string): Promise<StaticFile | undefined> {
  const base = resolve(root)
  let rel: string
  try {
    rel = decodeURIComponent(urlPath.split('?')[0])
  } catch {
    return undefined
  }
  if (rel.includes('\0')) return undefined
  // The leading slash stops ".." from climbing: "/../../a.txt" normalizes to "/a.txt" and so lands
  // directly under `base`.
  const full = resolve(base, '.' + normalize('/' + rel))
  // Comparing with the separator added keeps a sibling out: for base "/srv/app", "/srv/app-old/x"
  // shares the prefix but not "/srv/app/".
  if (full !== base && !full.startsWith(base + sep)) return undefined
  const file = async (p: string) => {
    try {
      const s = await stat(p)
      return s.isFile() ? p : undefined
    } catch {
      return undefined
    }
  }
  // "/devices/12" without a file falls back to index.html, while a missing "/app.js" stays
  // undefined.
  const hit = (await file(full)) ?? (extname(full) === '' ? await file(join(base, 'index.html')) : undefined)
  if (!hit) return undefined
  return { body: await readFile(hit), type: TYPES[extname(hit).toLowerCase()] ?? 'application/octet-stream' }
}
