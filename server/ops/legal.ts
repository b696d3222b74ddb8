/*
 * Builds small policy pages from a fixed table and serves them over one GET route. The file name
 * in the address is the key that legalPage looks up; a hit is wrapped in a complete HTML document
 * and a miss becomes a 404. Nothing is read from disk.
 */
import type { FastifyInstance } from 'fastify'

/**
 * The maker's web pages of the privacy policy, one per language, served under "/special/"
 * (the app's legal-pages base address is the stand-in's own origin in development).
 */
const PAGES: Record<string, { lang: string; title: string; body: string }> = {
  'privacyEn.html': {
    lang: 'en',
    title: 'Velthorn Health Privacy Policy',
    body: 'Velthorn collects only the personal information the app needs to sign you in, keep your measurements and show them to you. We never sell it. You can see, correct and delete it in the app at any time.',
  },
  'privacyZh.html': {
    lang: 'zh-Hans',
    title: '澜拓健康隐私政策',
    body: '澜拓仅收集应用登录、保存和展示您的测量数据所需的个人信息，绝不出售。您可以随时在应用中查看、更正和删除这些信息。',
  },
  'privacyEs.html': {
    lang: 'es',
    title: 'Política de privacidad de Velthorn Health',
    body: 'Velthorn solo recoge la información personal que la aplicación necesita para iniciar su sesión, guardar sus mediciones y mostrárselas. Nunca la vende. Puede consultarla, corregirla y eliminarla en la aplicación en cualquier momento.',
  },
}

export const LEGAL_PREFIX = '/special/'

export function legalPage(file: string): string | undefined {
  // The own-key test matters because a name such as "constructor" would otherwise find a member
  // inherited from Object.prototype and be rendered as a page.
  const page = Object.hasOwn(PAGES, file) ? PAGES[file] : undefined
  if (!page) return undefined
  // Title and body are inserted as they are, so table entries must already be valid HTML text.
  return `<!doctype html>
<html lang="${page.lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#333}h1{font-size:18px}</style></head>
<body><h1>${page.title}</h1><p>${page.body}</p></body></html>
`
}

/** Serves the three policy pages. */
export function registerLegalPages(app: FastifyInstance): void {
  app.get(`${LEGAL_PREFIX}:file`, (req, reply) => {
    const html = legalPage((req.params as { file: string }).file)
    if (!html) return reply.code(404).type('text/plain').send('Not found')
    // nosniff makes browsers keep to the declared type instead of guessing one.
    return reply.type('text/html; charset=utf-8').header('X-Content-Type-Options', 'nosniff').send(html)
  })
}
