// The PDF of a customer's document, generated from its stored row: nothing is read from disk.
import PDFDocument from 'pdfkit'

export interface InvoiceData {
  comprobante: string
  numero: string
  fecha: string
  amountCents: number
  customerName: string
  customerCuit: string
}

const pesos = new Intl.NumberFormat('es-AR', { style: 'currency', currency: 'ARS' })

/**
 * Takes whole cents and divides only for display: 1026000 cents are formatted as 10260 pesos, with
 * the separators of es-AR.
 */
export function formatPesos(cents: number): string {
  return pesos.format(cents / 100)
}

export function invoicePdf(invoice: InvoiceData): Promise<Buffer> {
  const title = `${invoice.comprobante} ${invoice.numero}`
  const pdf = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: { Title: title, Author: 'Quelto', Subject: `Comprobante ${title}` },
  })
  const chunks: Buffer[] = []
  // The listeners are attached before any text is written, so no chunk is missed. The chunks are
  // joined only on 'end', and a stream error rejects the promise instead of giving a partial file.
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('data', (chunk: Buffer) => chunks.push(chunk))
    pdf.on('end', () => resolve(Buffer.concat(chunks)))
    pdf.on('error', reject)
  })

  pdf.font('Helvetica-Bold').fontSize(22).text('Quelto')
  pdf.font('Helvetica').fontSize(10).fillColor('#555555').text('Distribuidora de autopartes')
  pdf.moveDown(2)
  pdf.fillColor('#000000').font('Helvetica-Bold').fontSize(16).text(invoice.comprobante)
  pdf.moveDown(0.5)
  pdf.font('Helvetica').fontSize(12)
  const line = (label: string, value: string) => {
    // `continued` keeps the value on the label's line; without it the value would start a line of
    // its own.
    pdf.font('Helvetica-Bold').text(`${label}: `, { continued: true }).font('Helvetica').text(value)
  }
  line('Número', invoice.numero)
  line('Fecha', invoice.fecha)
  line('Cliente', invoice.customerName)
  // An empty C.U.I.T leaves the whole line out rather than printing a bare label.
  if (invoice.customerCuit !== '') line('C.U.I.T', invoice.customerCuit)
  pdf.moveDown(1.5)
  pdf.font('Helvetica-Bold').fontSize(14).text(`Importe: ${formatPesos(invoice.amountCents)}`)
  // Ends the stream once everything is drawn; `done` cannot resolve before this call.
  pdf.end()
  return done
}
