// Addresses of the distributor's contact channels offered after a device request.

/** Greeting sent with the chat, already percent-encoded. */
export const WHATSAPP_GREETING = 'Hola%20me%20comunico%20desde%20su%20app'

/** Click-to-chat address of the messaging service: path /send, keys phone then text. */
export function whatsAppLink(number: string): string {
  return 'https://api.whatsapp.com/send?phone=' + encodeURIComponent(number) + '&text=' + WHATSAPP_GREETING
}

/** Dialler address of the telephone line. */
export function phoneLink(number: string): string {
  return 'tel:+' + number
}
