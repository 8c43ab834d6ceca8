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

/** The quantity dialog: adding a product to the cart (catalogue), or editing a line's quantity (cart). */
export type QuantityDialogVariant = 'add' | 'edit'

export interface QuantityDialogFeatures {
  title: string
  submitLabel: string
  submitIcon: 'cart' | 'pencil'
  /** Prefix of the test ids: `<prefix>-dialog`, `-quantity`, `-submit`, `-close`, `-minimum`, `-message`, `-stock`. */
  testId: string
  showStock: boolean
  /** The field's text before anything is typed; the edit takes the line's quantity instead. */
  initialQuantity: string
  /** The field follows the line's quantity whenever a line with another quantity is given. */
  followsLine: boolean
  success: string
  /** The dialog closes after a failed send too (the add); otherwise it stays with what was typed. */
  closesOnFailure: boolean
  /** After a send the field starts again from `initialQuantity`. */
  resetsAfterSend: boolean
}

export const QUANTITY_DIALOG_VARIANTS: Record<QuantityDialogVariant, QuantityDialogFeatures> = {
  add: {
    title: 'Agregar al carrito',
    submitLabel: 'Agregar',
    submitIcon: 'cart',
    testId: 'add-to-cart',
    showStock: true,
    initialQuantity: '1',
    followsLine: false,
    success: 'Producto agregado con éxito',
    closesOnFailure: true,
    resetsAfterSend: true,
  },
  edit: {
    title: 'Editar cantidad',
    submitLabel: 'Editar',
    submitIcon: 'pencil',
    testId: 'edit-quantity',
    showStock: false,
    initialQuantity: '',
    followsLine: true,
    success: 'Cantidad actualizada con éxito',
    closesOnFailure: false,
    resetsAfterSend: false,
  },
}
