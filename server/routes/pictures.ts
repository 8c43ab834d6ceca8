// The image host of the development back end: product pictures and the catalogue banner, drawn on
// request. File names are checked against a strict pattern and never touch the file system.
import { LRUCache } from 'lru-cache'
import * as v from 'valibot'
import { PRODUCT_PICTURE, bannerSvg, productPicture } from '../pictures.js'
import { routeSchema, type ContractApp } from '../schemas.js'

const CACHE = 'public, max-age=86400'
const BANNER = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|svg)$/
/** A picture by its file name, checked by the handlers against their patterns. */
const fileSchema = routeSchema({ params: v.object({ file: v.string() }) })
/** Drawn pictures kept, so a page scrolled again is not drawn again. */
const KEPT_PICTURES = 600

/** The last `limit` pictures asked for, by key: one asked for again counts as the newest. */
export function pictureStore(limit: number) {
  const kept = new LRUCache<string, Buffer>({ max: limit })
  return (key: string, draw: () => Buffer): Buffer => {
    let picture = kept.get(key)
    if (!picture) {
      picture = draw()
      kept.set(key, picture)
    }
    return picture
  }
}

export function pictureRoutes() {
  const banner = bannerSvg()
  const pictures = pictureStore(KEPT_PICTURES)
  return async function plugin(app: ContractApp): Promise<void> {
    app.get('/images/products/:file', { schema: fileSchema }, async (request, reply) => {
      const match = PRODUCT_PICTURE.exec(request.params.file)
      if (!match) return reply.code(404).send({ message: 'Imagen no encontrada' })
      const code = match[1]
      const view = match[2] ? Number(match[2]) : 1
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', CACHE)
        .send(pictures(`${code}_${view}`, () => productPicture(code, view)))
    })

    // The banner keeps its ".jpg" address although it is drawn as SVG; browsers go by the content type.
    app.get('/banners/:file', { schema: fileSchema }, async (request, reply) => {
      if (!BANNER.test(request.params.file)) return reply.code(404).send({ message: 'Imagen no encontrada' })
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', CACHE)
        .send(banner)
    })
  }
}
