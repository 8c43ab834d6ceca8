// The records that several endpoints hand out: the product and the customer.

/** A storage location: plain text, or a record holding the text in `ubicacion`. */
export type Ubicacion = string | { ubicacion: string } | null

export type ProductImage = string | { image: string }

/** A product as every product endpoint hands it out, with the signed-in customer's prices. */
export interface Product {
  id: number
  od: string
  product_description_id: string
  description: string
  brand: string
  /** Picture path on the image host. */
  image: string
  images?: ProductImage[]
  price: number
  precioBonificado: number
  precioVenta: number
  numero_unidades: number
  stock?: number | null
  ubicacion?: Ubicacion
  isFavorite?: boolean
}

/** The customer record as the back end returns it at login and after a profile update. */
export interface Client {
  id: number
  auth: string
  name: string
  email: string
  cell_phone: string
  company: string
  direccion: string
  cuit: string
  client_code: string
  provincia: string
  bonificacion: number | string
  bonificacion2: number | string
  rentabilidad: number | string
}
