// The records that several endpoints hand out: the product and the customer. Each is one schema;
// its TypeScript type is derived from it.
import * as v from 'valibot'

/** A storage location kept: plain text, or a record holding the text in `ubicacion`. */
export const StoredUbicacionSchema = v.union([v.string(), v.object({ ubicacion: v.string() })])
/** A product's storage location; null where the customer has none. */
export const UbicacionSchema = v.nullable(StoredUbicacionSchema)
export type Ubicacion = v.InferOutput<typeof UbicacionSchema>

export const ProductImageSchema = v.union([v.string(), v.object({ image: v.string() })])
export type ProductImage = v.InferOutput<typeof ProductImageSchema>

/**
 * The members of a product, with those of a record that extends it (a function, not a shared
 * object, so that an unused record leaves nothing in a bundle).
 */
/* @__NO_SIDE_EFFECTS__ */
export function productEntries<const E extends v.ObjectEntries>(extra: E) {
  return {
    id: v.number(),
    od: v.string(),
    product_description_id: v.string(),
    description: v.string(),
    brand: v.string(),
    /** Picture path on the image host. */
    image: v.string(),
    images: v.optional(v.array(ProductImageSchema)),
    price: v.number(),
    precioBonificado: v.number(),
    precioVenta: v.number(),
    numero_unidades: v.number(),
    stock: v.optional(v.nullable(v.number())),
    ubicacion: v.optional(UbicacionSchema),
    isFavorite: v.optional(v.boolean()),
    ...extra,
  }
}

/** A product as every product endpoint hands it out, with the signed-in customer's prices. */
export const ProductSchema = v.object(productEntries({}))
export type Product = v.InferOutput<typeof ProductSchema>

/** A bonus or the profitability: a number as stored, or the text a margins body carried. */
const figure = v.union([v.number(), v.string()])

/** The customer record as the back end returns it at login and after a profile update. */
export const ClientSchema = v.object({
  id: v.number(),
  auth: v.string(),
  name: v.string(),
  email: v.string(),
  cell_phone: v.string(),
  company: v.string(),
  direccion: v.string(),
  cuit: v.string(),
  client_code: v.string(),
  provincia: v.string(),
  bonificacion: figure,
  bonificacion2: figure,
  rentabilidad: figure,
})
export type Client = v.InferOutput<typeof ClientSchema>
