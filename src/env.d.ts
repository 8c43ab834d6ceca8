/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_IMAGE_BASE_URL?: string
  readonly VITE_INVOICE_BASE_URL?: string
  readonly VITE_BANNER_IMAGE_URL?: string
  readonly VITE_WHATSAPP_NUMBER?: string
  readonly VITE_PHONE_LINE_NUMBER?: string
  readonly VITE_REALTIME_APP_KEY?: string
  readonly VITE_REALTIME_CLUSTER?: string
  readonly VITE_REALTIME_HOST?: string
  /**
   * Vite hands these values over as strings, so even a port arrives as text; an unset variable
   * reads as undefined.
   */
  readonly VITE_REALTIME_PORT?: string
}
