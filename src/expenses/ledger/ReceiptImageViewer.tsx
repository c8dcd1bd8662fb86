import { Dialog as D } from 'radix-ui';
import { X } from 'lucide-react';
import { isSafeImageDataUrl } from '../../platform/imageData';

interface ReceiptImageViewerProps {
  image: string | null;
  onClose: () => void;
  /** The image's text. */
  alt?: string;
  /** A worded close button in place of the bare cross. */
  closeText?: string;
}

/** A receipt photo alone, as large as the window allows, above any dialog. */
export function ReceiptImageViewer({ image, onClose, alt = 'Comprobante Full', closeText }: ReceiptImageViewerProps) {
  // Stored photos pass the image check before they reach an <img>; anything else is never shown.
  const safe = isSafeImageDataUrl(image) ? image : null;
  return (
    <D.Root open={safe !== null} onOpenChange={(open) => !open && onClose()}>
      <D.Portal>
        <D.Overlay className="fixed inset-0 z-[80] bg-black/95" />
        <D.Content
          className="fixed inset-0 z-[80] flex items-center justify-center p-6 focus:outline-none"
          onClick={(e) => e.target === e.currentTarget && onClose()}
          data-testid="receipt-viewer"
        >
          <D.Title className="sr-only">Comprobante</D.Title>
          <D.Description className="sr-only">Foto del comprobante a pantalla completa</D.Description>
          {safe ? <img src={safe} alt={alt} className="max-h-full max-w-full object-contain" /> : null}
          {closeText ? (
            <D.Close className="absolute top-4 right-4 inline-flex items-center gap-1 rounded-full bg-white/10 px-3 py-2 text-sm font-semibold text-white hover:bg-white/20">
              <X className="h-4 w-4" /> {closeText}
            </D.Close>
          ) : (
            <D.Close
              className="absolute top-4 right-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20"
              aria-label="Cerrar imagen"
            >
              <X className="h-5 w-5" />
            </D.Close>
          )}
        </D.Content>
      </D.Portal>
    </D.Root>
  );
}
