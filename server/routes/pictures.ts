// The image host of the development back end: product pictures and the catalogue banner, drawn on
// request. File names are checked against a strict pattern and never touch the file system.
import type { FastifyInstance } from 'fastify'
import { PRODUCT_PICTURE, bannerSvg, productSvg } from '../pictures.js'

const CACHE = 'public, max-age=86400'
const BANNER = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|svg)$/

export function pictureRoutes() {
  const banner = bannerSvg()
  return async function plugin(app: FastifyInstance): Promise<void> {
    app.get<{ Params: { file: string } }>('/images/products/:file', async (request, reply) => {
      const match = PRODUCT_PICTURE.exec(request.params.file)
      if (!match) return reply.code(404).send({ message: 'Imagen no encontrada' })
      const view = match[2] ? Number(match[2]) : 1
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', CACHE)
        .send(productSvg(match[1], view))
    })

    // The banner keeps its ".jpg" address although it is drawn as SVG; browsers go by the content type.
    app.get<{ Params: { file: string } }>('/banners/:file', async (request, reply) => {
      if (!BANNER.test(request.params.file)) return reply.code(404).send({ message: 'Imagen no encontrada' })
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', CACHE)
        .send(banner)
    })
  }
}
