// Static images the catalogue links to by relative path ("uploads/flags/de.svg").
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { notFound } from '../errors.js'
import { rawAnswers } from './answers.js'
import { typed } from './schemas.js'
import { flagSvg } from '../flags.js'

/**
 * Registers one GET route that maps a two-letter file name to its flag SVG; a malformed name and a
 * code without a flag both get the same not-found error.
 */
export async function uploadRoutes(instance: FastifyInstance): Promise<void> {
  const app = typed(instance)
  const schema = { params: Type.Object({ file: Type.String() }), response: rawAnswers('image/svg+xml') }
  app.get('/uploads/flags/:file', { schema }, async (request, reply) => {
    // Anchored at both ends, so "de.svg" yields "de", while "DE.svg" or "deu.svg" never reaches
    // flagSvg.
    const match = /^([a-z]{2})\.svg$/.exec(request.params.file)
    const svg = match?.[1] ? flagSvg(match[1]) : undefined
    if (svg === undefined) throw notFound('File not found.')
    // Any cache may keep the image for a day (86400 s); opened as a document, it may use inline
    // styles but load or run nothing else.
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })
}
