// Sample records as the back end hands them out.
import type { CartProduct, Product } from '@contract'
import type { Client } from '@contract'

/** A signed-in customer as the back end returns it at login (customer 7 unless told otherwise). */
export function sampleClient(overrides: Partial<Client> = {}): Client {
  const id = overrides.id ?? 7
  return {
    id,
    auth: 'token-' + id,
    name: 'Ana Pérez',
    email: 'ana@taller.com',
    cell_phone: '341 555 0101',
    company: 'Taller Pérez',
    direccion: 'Mitre 100',
    cuit: '20-12345678-9',
    client_code: 'C-7',
    provincia: 'Santa Fe',
    bonificacion: 10,
    bonificacion2: 5,
    rentabilidad: 30,
    ...overrides,
  }
}

/** A catalogue product record. */
export function sampleProduct(overrides: Partial<Product> = {}): Product {
  return {
    id: 1,
    od: 'OD-1',
    product_description_id: 'REF-1',
    description: 'Filtro de aceite',
    brand: 'FORD',
    image: 'products/OD-1.svg',
    price: 1234.5,
    precioBonificado: 999.99,
    precioVenta: 1500,
    numero_unidades: 6,
    stock: 4,
    ...overrides,
  }
}

/** Products `from`, `from + 1`, … with codes `prefix + id` and descriptions "Producto id". */
export function numbered(from: number, count: number, prefix = 'OD-'): Product[] {
  return Array.from({ length: count }, (_, i) => sampleProduct({ id: from + i, od: prefix + (from + i), description: 'Producto ' + (from + i) }))
}

/** A product as the detail dialog gets it: with a gallery, a location and the favourite mark. */
export function detailProduct(overrides: Partial<Product> = {}): Product {
  return sampleProduct({
    id: 11,
    od: 'AB-120',
    product_description_id: '9X-77',
    description: 'Bomba de agua',
    image: 'productos/ab-120.svg',
    images: ['productos/ab-120-b.svg', { image: 'productos/ab-120-c.svg' }],
    price: 1200.5,
    precioBonificado: 980,
    ubicacion: { ubicacion: 'Estante 2' },
    isFavorite: false,
    ...overrides,
  })
}

/** A cart line: product `id` with its list and discounted prices and the quantity added. */
export function line(id: number, cantidad: string | number, price = 100, precioBonificado = 80, numero_unidades = 1): CartProduct {
  return {
    id,
    od: 'OD-' + id,
    product_description_id: 'REF-' + id,
    description: 'Producto ' + id,
    brand: 'Marca ' + id,
    image: 'p' + id + '.svg',
    price,
    precioBonificado,
    precioVenta: price,
    numero_unidades,
    stock: 5,
    cantidad,
  }
}
