/*
 * Opens a local page in WebKit, prints the window, viewport and screen sizes it reports, saves a
 * screenshot and closes the browser even after a failure.
 */
import { webkit } from './engines.js'
const page = await webkit.open()
try {
  await page.goto('http://127.0.0.1:18291/')
  console.log(await page.run(`function () { return { ih: innerHeight, iw: innerWidth, ch: document.documentElement.clientHeight, vv: visualViewport && [visualViewport.width, visualViewport.height], oh: outerHeight, ow: outerWidth, sh: screen.height, sw: screen.width, dpr: devicePixelRatio } }`))
  await page.screenshot('/tmp/i29e-wk.png')
} finally { await page.close() }
