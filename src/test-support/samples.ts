// Sample records as the back end hands them out.
import type { Product } from '@contract'
import type { Client } from '@/store/types'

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
