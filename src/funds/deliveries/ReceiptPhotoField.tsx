/*
 * Lets the user attach one image as a data URL held by the parent, or remove it. A picked file is
 * read asynchronously, handed to onChange and confirmed with a toast; a failed read leaves the
 * parent's value as it was.
 */
import { useRef } from 'react';
import { toast } from 'sonner';
import { Camera } from 'lucide-react';
import { isSafeImageDataUrl, readImageFileAsDataUrl, UnsupportedImageError } from '../../platform/imageData';
import { Button, Label } from '../../ui';

/** A framed image picker for the proof of a payment or a receipt. */
export function ReceiptPhotoField({
  id,
  label,
  value,
  onChange,
  loadedMessage,
  loadedText,
  emptyText,
}: {
  id: string;
  label: string;
  value: string | undefined;
  /**
   * Called with undefined when the photo is removed.
   */
  onChange: (photo: string | undefined) => void;
  loadedMessage: string;
  loadedText: string;
  emptyText: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  // Decides the whole display: a value that does not pass this check counts as no photo, so the
  // picker is offered again.
  const held = isSafeImageDataUrl(value);
  const pick = async (file: File | undefined) => {
    // Closing the file chooser without a file must not clear anything.
    if (!file) return;
    try {
      onChange(await readImageFileAsDataUrl(file));
      toast.success(loadedMessage);
    } catch (error) {
      console.error('Error al leer la imagen del comprobante:', error);
      // Only an UnsupportedImageError has its own message shown; other errors get the general
      // text, with the details in the console.
      toast.error(error instanceof UnsupportedImageError ? error.message : 'No se pudo leer la imagen del comprobante.');
    } finally {
      // Without this reset, picking the same file again after a failure would fire no change
      // event. The ref can be null because the input is not rendered while a photo is held.
      if (input.current) input.current.value = '';
    }
  };
  return (
    <div className="space-y-1">
      <Label htmlFor={id}>{label}</Label>
      <div className="relative flex items-center justify-between gap-2 rounded-lg border-2 border-dashed border-slate-300 bg-slate-50 px-3 py-3 text-sm text-slate-600">
        <span className="flex items-center gap-2">
          <Camera className="h-4 w-4" aria-hidden />
          {held ? <span className="font-semibold text-emerald-700">{loadedText}</span> : emptyText}
        </span>
        {held ? (
          <Button size="sm" variant="outline" className="relative z-10" onClick={() => onChange(undefined)}>
            Remover
          </Button>
        ) : null}
        {held ? null : (
          <input
            ref={input}
            id={id}
            type="file"
            accept="image/*"
            className="absolute inset-0 cursor-pointer opacity-0"
            onChange={(e) => void pick(e.target.files?.[0])}
          />
        )}
      </div>
    </div>
  );
}
