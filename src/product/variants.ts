// The few points in which the product detail dialog and the location dialog differ between their
// hosts. Everything not named here is the same for every host.
import type { LocationWriteMode } from './location'

/** The location edit dialog: the detail dialog's own copy, or the one inside the `ScanQR` screen. */
export type LocationDialogVariant = 'detail' | 'scan'

export interface LocationDialogFeatures {
  /** How a saved location is written into the product record. */
  write: LocationWriteMode
  /** Height of the product picture, in pixels. */
  pictureHeight: number
}

export const LOCATION_DIALOG_VARIANTS: Record<LocationDialogVariant, LocationDialogFeatures> = {
  detail: { write: 'intoRecord', pictureHeight: 200 },
  scan: { write: 'asText', pictureHeight: 140 },
}

/** Hosts of the detail dialog: catalogue and news, `ScanPrincipalQR`, `ScanQR`. */
export type DetailVariant = 'catalogue' | 'scanPrincipal' | 'scan'

export interface DetailFeatures {
  /** Large picture with a row of thumbnails; otherwise only the picture of `image`. */
  gallery: boolean
  /**
   * The quantity rule: the "Cantidad Mínima:" line with its message, the check on every key release
   * and before an add. Without it a key release keeps digits only and any non-zero quantity is added.
   */
  quantityRule: boolean
  /** Icon of "Agregar": a cart before the label, or a plus after it. */
  addIcon: 'cartBefore' | 'plusAfter'
  /** Every close (button, after an add) turns the transparent state off first. */
  transparentOffOnClose: boolean
  /** After a successful add: transparent state off, camera preview hidden, scan cancelled. */
  closeCameraAfterAdd: boolean
  /** A failed add is also told on the message bar, since the host leaves the screen at once. */
  failureOnMessageBar: boolean
  location: LocationDialogVariant
}

export const DETAIL_VARIANTS: Record<DetailVariant, DetailFeatures> = {
  catalogue: {
    gallery: true,
    quantityRule: true,
    addIcon: 'cartBefore',
    transparentOffOnClose: false,
    closeCameraAfterAdd: false,
    failureOnMessageBar: false,
    location: 'detail',
  },
  scanPrincipal: {
    gallery: true,
    quantityRule: true,
    addIcon: 'cartBefore',
    transparentOffOnClose: true,
    closeCameraAfterAdd: false,
    failureOnMessageBar: true,
    location: 'detail',
  },
  scan: {
    gallery: false,
    quantityRule: false,
    addIcon: 'plusAfter',
    transparentOffOnClose: false,
    closeCameraAfterAdd: true,
    failureOnMessageBar: false,
    location: 'scan',
  },
}
