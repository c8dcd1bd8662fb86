/*
 * Turns a picked image file into a data URL for one of the three company images and tells the user
 * how it went. Each image has a slot with its own Spanish messages, and the reader takes that slot
 * as an argument, so the same steps serve all three. Nothing is stored here: the caller receives
 * the URL or null.
 */
import { toast } from 'sonner';
import { readImageFileAsDataUrl, UnsupportedImageError } from '../platform/imageData';
import type { CompanyImageField } from './companySettings';

/** 1 MB: a file of exactly this size is still accepted. */
export const COMPANY_IMAGE_MAX_BYTES = 1024 * 1024;

export interface CompanyImageSlot {
  field: CompanyImageField;
  tooLarge: string;
  loaded: string;
  unreadable: string;
  unsupported: string;
  removed: string;
}

/**
 * The type guarantees an entry for each image field, but not that `field` repeats its own key. The
 * two must be kept equal by hand.
 */
export const COMPANY_IMAGE_SLOTS: Readonly<Record<CompanyImageField, CompanyImageSlot>> = {
  logoUrl: {
    field: 'logoUrl',
    tooLarge: 'El archivo del logo es demasiado grande. El límite es 1MB.',
    loaded: 'Logo cargado temporalmente. Guarda los ajustes para confirmar.',
    unreadable: 'Error al procesar el archivo del logo.',
    unsupported: 'El archivo del logo no es una imagen PNG, JPG, GIF o WEBP.',
    removed: 'Logo removido. Guarda los ajustes para confirmar.',
  },
  senderSignatureUrl: {
    field: 'senderSignatureUrl',
    tooLarge: 'El archivo de la firma es demasiado grande. El límite es 1MB.',
    loaded: 'Firma cargada temporalmente. Guarda los ajustes para confirmar.',
    unreadable: 'Error al procesar el archivo de la firma.',
    unsupported: 'El archivo de la firma no es una imagen PNG, JPG, GIF o WEBP.',
    removed: 'Firma removido. Guarda los ajustes para confirmar.',
  },
  managerSignatureUrl: {
    field: 'managerSignatureUrl',
    tooLarge: 'El archivo de la firma de gerencia es demasiado grande. El límite es 1MB.',
    loaded: 'Firma de gerencia cargada temporalmente. Guarda los ajustes para confirmar.',
    unreadable: 'Error al procesar el archivo de la firma de gerencia.',
    unsupported: 'El archivo de la firma de gerencia no es una imagen PNG, JPG, GIF o WEBP.',
    removed: 'Firma de gerencia removida. Guarda los ajustes para confirmar.',
  },
};

/**
 * The chosen file of one image slot as a data URL, with the slot's notification; none when
 * nothing was chosen, the file is over 1 MB, is not a PNG, JPEG, GIF or WEBP, or can't be read.
 */
export async function readCompanyImageFile(file: File | null | undefined, slot: CompanyImageSlot): Promise<string | null> {
  // An empty choice ends silently, with no notification.
  if (!file) return null;
  // Checked before reading, so an oversized file is never loaded into memory. 1,048,576 bytes pass
  // and 1,048,577 are refused.
  if (file.size > COMPANY_IMAGE_MAX_BYTES) {
    toast.error(slot.tooLarge);
    return null;
  }
  try {
    // The `await` must stay inside the `try`: returning the promise directly would let a rejection
    // escape the `catch`.
    const url = await readImageFileAsDataUrl(file);
    toast.success(slot.loaded);
    return url;
  } catch (error) {
    // A wrong image type is an expected refusal and gets its own message. Other errors are also
    // logged, since the notification does not show their cause.
    if (error instanceof UnsupportedImageError) {
      toast.error(slot.unsupported);
    } else {
      console.error('Error al leer la imagen:', error);
      toast.error(slot.unreadable);
    }
    return null;
  }
}
