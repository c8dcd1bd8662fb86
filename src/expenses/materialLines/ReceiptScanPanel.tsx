/*
 * Shows the upload bar for a receipt photo and, once there is one, its preview with buttons to
 * enlarge or remove it. The panel keeps neither the file nor the photo: a chosen file goes up
 * through onFile, and the parent returns the image as the photo prop and the progress as scanning.
 * While scanning is true the picker and its button are disabled, so no second file can be chosen.
 */
import { useRef } from 'react';
import { Camera, Loader2, Maximize2, Sparkles } from 'lucide-react';
import { isSafeImageDataUrl } from '../../platform/imageData';
import { DeleteConfirmButton } from '../../shell/DeleteConfirmButton';
import { Badge, Button } from '../../ui';

export interface ReceiptScanPanelProps {
  photo: string | undefined;
  scanning: boolean;
  /**
   * Gets undefined when the change event carries no file, so the parent has to handle that case.
   */
  onFile: (file: File | undefined) => void;
  onShowLarge: (photo: string) => void;
  onRemovePhoto: () => void;
}

/** "Escaneo Inteligente (IA)": choosing a photo always has it read; the photo is previewed below. */
export function ReceiptScanPanel({ photo, scanning, onFile, onShowLarge, onRemovePhoto }: ReceiptScanPanelProps) {
  // The file input is hidden, so the visible button opens the picker by clicking it through this
  // ref.
  const picker = useRef<HTMLInputElement>(null);
  // A photo that fails the check is treated as absent: no img element is created for it, and the
  // enlarge and remove buttons disappear along with the preview.
  const shownPhoto = isSafeImageDataUrl(photo) ? photo : undefined;
  return (
    <div className="space-y-2 sm:col-span-2">
      <div className="flex flex-wrap items-center justify-between gap-3 rounded-lg border border-violet-200 bg-violet-50 p-3">
        <div className="flex items-start gap-2">
          <Sparkles className="mt-0.5 h-4 w-4 shrink-0 text-violet-600" />
          <div>
            <p className="text-sm font-semibold text-violet-900">Escaneo Inteligente (IA)</p>
            <p className="text-xs text-violet-700">Sube una foto de tu boleta o factura para autocompletar</p>
          </div>
        </div>
        <input
          ref={picker}
          type="file"
          accept="image/png,image/jpeg,image/webp"
          aria-label="Foto del comprobante"
          className="hidden"
          disabled={scanning}
          onChange={(e) => {
            // Must be read before the value is reset, because clearing the input also empties its
            // file list.
            const file = e.target.files?.[0];
            // Choosing the same photo again must start another reading.
            e.target.value = '';
            onFile(file);
          }}
        />
        <Button type="button" size="sm" variant="secondary" disabled={scanning} onClick={() => picker.current?.click()}>
          {scanning ? <Loader2 className="h-3.5 w-3.5 animate-spin" /> : <Camera className="h-3.5 w-3.5" />}
          {scanning ? 'Escaneando...' : 'Subir Foto'}
        </Button>
      </div>
      {shownPhoto ? (
        <div data-testid="receipt-preview" className="relative overflow-hidden rounded-lg border border-slate-200 bg-slate-50">
          <Badge color="indigo" className="absolute top-2 left-2">
            Vista Previa
          </Badge>
          <div className="absolute top-2 right-2 flex gap-1">
            <Button type="button" size="sm" variant="outline" onClick={() => onShowLarge(shownPhoto)}>
              <Maximize2 className="h-3.5 w-3.5" />
              Ver Grande
            </Button>
            <DeleteConfirmButton
              onDelete={onRemovePhoto}
              title="¿Quitar comprobante?"
              description="¿Estás seguro de quitar la foto del comprobante?"
              variant="outline"
              size="sm"
              iconOnly={false}
              label="Quitar"
            />
          </div>
          <img src={shownPhoto} alt="Comprobante" className="h-48 w-full object-contain" />
        </div>
      ) : null}
    </div>
  );
}
