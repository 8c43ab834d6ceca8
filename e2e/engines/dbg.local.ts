import { Screen } from './driver.js'
import { gecko, webkit } from './engines.js'
const engine = process.argv[2] === 'webkit' ? webkit : gecko
const screen = new Screen(await engine.open())
const m = `function () { const d = document.documentElement; return { sh: d.scrollHeight, ih: innerHeight, cw: d.clientWidth, iw: innerWidth, bodyH: document.body.scrollHeight, htmlStyle: d.getAttribute('style'), htmlClass: d.className, ov: getComputedStyle(d).overflowY, sg: getComputedStyle(d).scrollbarGutter } }`
try {
  await screen.open('http://127.0.0.1:18291/')
  await screen.fill({ field: 'Email' }, 'demo@quelto.com.ar')
  await screen.fill({ field: 'Password' }, 'quelto2026')
  await screen.tap({ button: 'Iniciar Sesión' })
  await screen.see({ text: 'Dispositivo no autorizado' })
  await screen.tap({ button: 'Enviar Solicitud' })
  await screen.tap({ button: 'Volver' })
  await screen.fill({ field: 'Email' }, 'demo@quelto.com.ar')
  await screen.fill({ field: 'Password' }, 'quelto2026')
  await screen.tap({ button: 'Iniciar Sesión' })
  await screen.see({ button: 'Filtros' })
  await screen.tap({ button: 'Cerrar', within: 'Ofertas Exclusivas' })
  await screen.tap({ button: 'Cerrar', within: 'NOVEDADES' })
  await screen.gone({ text: 'NOVEDADES', partial: true, within: 'NOVEDADES' })
  await screen.screenshot('/tmp/i29e-dbg-cat0.png')
  console.log('before search', await screen.page.run(m))
  await screen.fill({ field: '¿Qué estás buscando?' }, 'CH.10020')
  await screen.enter({ field: '¿Qué estás buscando?' })
  await new Promise(r => setTimeout(r, 2000))
  console.log('after search', await screen.page.run(m))
} finally { await screen.page.close() }
