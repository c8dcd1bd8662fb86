/*
 * Shows one receipt image over the whole window, open exactly while the caller supplies an image
 * that passes the data URL check.
 */
import { Dialog as D } from 'radix-ui';
import { X } from 'lucide-react';
import { isSafeImageDataUrl } from '../../platform/imageData';

/** A receipt photo as large as the window allows, on black. */
export function BankReceiptViewer({ image, onClose }: { image: string | null; onClose: () => void }) {
  // The check is repeated here, so the viewer does not depend on its caller having made it. A
  // rejected image counts as none and the viewer stays closed. The title is for screen readers
  // only.
  const shown = image && isSafeImageDataUrl(image) ? image : null;
  return (
    <D.Root open={shown !== null} onOpenChange={(open) => !open && onClose()}>
      <D.Portal>
        <D.Overlay className="fixed inset-0 z-[80] bg-black/90" />
        <D.Content className="fixed inset-0 z-[81] flex items-center justify-center p-4 focus:outline-none" aria-describedby={undefined}>
          <D.Title className="sr-only">Comprobante</D.Title>
          {shown ? <img src={shown} alt="Comprobante ampliado" className="max-h-[90vh] max-w-full object-contain" /> : null}
          <D.Close className="absolute top-4 right-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20" aria-label="Cerrar">
            <X className="h-5 w-5" />
          </D.Close>
        </D.Content>
      </D.Portal>
    </D.Root>
  );
}
