// `npm run labels [-- --db PATH]`: writes data/labels.html, a printable sheet of product labels
// with QR codes for trying the scan screens: half carry a web address ending in "=" and the code,
// half the bare code.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import QRCode from 'qrcode'
import { openSeeded, projectRoot, readCommandLine, unlessRefused } from './common.js'

const LABEL_ADDRESS = 'https://www.quelto.com.ar/producto?codigo='

interface LabelProduct {
  od: string
  description: string
}

const escapeHtml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

async function labelsPage(products: LabelProduct[]): Promise<string> {
  const labels = await Promise.all(
    products.map(async (p, i) => {
      const content = i % 2 === 0 ? LABEL_ADDRESS + p.od : p.od
      const svg = await QRCode.toString(content, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
      return `<figure class="label">${svg}<figcaption><strong>${escapeHtml(p.od)}</strong>` +
        `<span>${escapeHtml(p.description)}</span><small>${i % 2 === 0 ? 'dirección web' : 'código'}</small></figcaption></figure>`
    }),
  )
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>Etiquetas QR de prueba</title>
<style>
  body { font-family: Roboto, Arial, sans-serif; margin: 12mm; }
  h1 { font-size: 16pt; }
  .sheet { display: grid; grid-template-columns: repeat(3, 60mm); gap: 6mm; }
  .label { margin: 0; padding: 4mm; border: 1px dashed #999; break-inside: avoid; text-align: center; }
  .label svg { width: 40mm; height: 40mm; }
  figcaption { display: flex; flex-direction: column; gap: 1mm; font-size: 9pt; }
  figcaption strong { font-size: 12pt; }
  figcaption small { color: #777; }
  @media print { h1, p { display: none; } body { margin: 8mm; } }
</style>
</head>
<body>
<h1>Etiquetas QR de prueba</h1>
<p>Imprimir o mostrar en otra pantalla y escanear desde la app.</p>
<div class="sheet">
${labels.join('\n')}
</div>
</body>
</html>
`
}

const { settings } = await unlessRefused(() => readCommandLine())
const { db } = openSeeded(settings)
try {
  // Codes of every shape: with a dot, with a dash and plain, four of each.
  const pick = db.prepare<[string], LabelProduct>(
    `SELECT od, description FROM products WHERE od GLOB ? ORDER BY id LIMIT 4`,
  )
  const products = [...pick.all('*.*'), ...pick.all('*-*'), ...pick.all('[A-Z][A-Z][0-9]*')]
  const out = resolve(projectRoot, 'data', 'labels.html')
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, await labelsPage(products))
  console.log(`Wrote ${products.length} labels to ${out}`)
} finally {
  db.close()
}
