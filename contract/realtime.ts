// The realtime channel on which the back end tells a customer's devices that the cart changed.

export const CART_CHANGED_EVENT = 'App\\Events\\UpdateCart'

export function cartChannel(clientId: number | string): string {
  return 'status-liked-' + String(clientId)
}
