// How a kept order is named on screen: its moment in the phone's local time, day first, and its size.
let momentFormat: Intl.DateTimeFormat | undefined
const format = () =>
  (momentFormat ??= new Intl.DateTimeFormat('es-AR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false }))

export function orderMoment(iso: string): string {
  const moment = new Date(iso)
  return Number.isNaN(moment.getTime()) ? iso : format().format(moment).replace(',', '')
}

export function unitsLabel(lines: number): string {
  return lines === 1 ? '1 producto' : String(lines) + ' productos'
}
