import { useState, type MouseEvent, type SyntheticEvent } from 'react';
import { AlertTriangle, Trash2 } from 'lucide-react';
import { Button, cn, Dialog, type ButtonProps } from '../ui';

export interface DeleteConfirmButtonProps {
  onDelete: () => void | Promise<unknown>;
  title?: string;
  description?: string;
  className?: string;
  variant?: ButtonProps['variant'];
  size?: ButtonProps['size'];
  iconOnly?: boolean;
  label?: string;
}

// The dialog lives in a portal, but React still bubbles its events through this tree:
// stopping them here keeps every click away from the row or card that holds the button.
const stop = (event: SyntheticEvent) => event.stopPropagation();

// Made once: a list row drawn again for another record leaves its icon alone.
const TRASH_ICON = <Trash2 className="h-4 w-4" />;

/** A delete button that asks for confirmation before it runs the deletion. */
export function DeleteConfirmButton({
  onDelete,
  title,
  description,
  className,
  variant = 'ghost',
  size = 'icon',
  iconOnly = true,
  label = 'Eliminar',
}: DeleteConfirmButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <span className="contents" onClick={stop} onPointerDown={stop} onKeyDown={stop}>
      <DeleteButton variant={variant} size={size} iconOnly={iconOnly} label={label} className={className} onClick={() => setOpen(true)} />
      <DeleteConfirmDialog open={open} onOpenChange={setOpen} title={title} description={description} onDelete={onDelete} />
    </span>
  );
}

export type DeleteButtonProps = Pick<DeleteConfirmButtonProps, 'className' | 'variant' | 'size' | 'iconOnly' | 'label'> & {
  onClick: () => void;
};

/** The button alone, for a list that keeps one confirmation for all its rows. */
export function DeleteButton({ onClick, className, variant = 'ghost', size = 'icon', iconOnly = true, label = 'Eliminar' }: DeleteButtonProps) {
  return (
    <Button
      variant={variant}
      size={size}
      aria-label={label}
      title={iconOnly ? label : undefined}
      className={cn(variant === 'ghost' && 'text-rose-500 hover:bg-rose-50 hover:text-rose-700', className)}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onClick();
      }}
    >
      {TRASH_ICON}
      {iconOnly ? null : <span>{label}</span>}
    </Button>
  );
}

export interface DeleteConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onDelete: () => void | Promise<unknown>;
  title?: string;
  description?: string;
}

/** The confirmation: closes, then runs the deletion, which reports its own outcome. */
export function DeleteConfirmDialog({
  open,
  onOpenChange,
  onDelete,
  title = '¿Confirmar eliminación?',
  description = 'Esta acción eliminará permanentemente este elemento. ¿Deseas continuar?',
}: DeleteConfirmDialogProps) {
  const confirm = () => {
    onOpenChange(false);
    // Not awaited: the deletion reports its own outcome.
    try {
      const result = onDelete();
      if (result instanceof Promise) result.catch((error) => console.error('Error al eliminar:', error));
    } catch (error) {
      console.error('Error al eliminar:', error);
    }
  };

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      title={
        <span className="flex items-center gap-2 text-rose-600">
          <AlertTriangle className="h-5 w-5" />
          {title}
        </span>
      }
      footer={
        <>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancelar
          </Button>
          <Button variant="danger" onClick={confirm}>
            Eliminar
          </Button>
        </>
      }
    >
      <p className="text-sm text-slate-600">{description}</p>
    </Dialog>
  );
}
