// The start-up failure screen: the app could not start (its code did not arrive, or a step of the
// start failed), said in place of the page's screen, with "Reintentar", which loads the page again.
// The start script (build/signed-in-preload.ts) shows the same screen when the app has not come
// within its time, before any of the app's code is there: it carries this function's source text,
// so the function uses nothing from outside itself.

/** The start-up failure screen in place of the app's root's content. */
export function showStartFailure(): void {
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.setAttribute('role', 'alert')
  box.setAttribute('data-start-failure', '')
  box.style.cssText = 'font-family:Roboto,Arial,sans-serif;text-align:center;padding:64px 24px;color:#1d3557'
  const text = document.createElement('p')
  text.textContent = 'No se pudo iniciar la aplicación. Revise su conexión e intente nuevamente.'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = 'Reintentar'
  retry.style.cssText = 'margin-top:16px;min-height:48px;padding:10px 24px;border:0;border-radius:4px;background:#1d3557;color:#fff;font-size:16px'
  retry.addEventListener('click', () => window.location.reload())
  box.append(text, retry)
  root.replaceChildren(box)
}
