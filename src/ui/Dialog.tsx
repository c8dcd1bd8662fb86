/*
 * Lays out a modal on top of Radix's dialog parts, rendered through a portal outside the caller's
 * place in the page. The caller owns the open state: the component keeps none and asks for changes
 * through onOpenChange.
 */
import type { ReactNode } from 'react';
import { Dialog as D } from 'radix-ui';
import { X } from 'lucide-react';
import { cn } from './cn';

export interface DialogProps {
  open: boolean;
  /**
   * Called with false when the user closes the dialog, by the X button or by Radix's own means
   * such as Escape; it stays open unless the caller then changes open.
   */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /**
   * Without one, a description for screen readers only is rendered, repeating the title if that is
   * a plain string.
   */
  description?: ReactNode;
  /**
   * Scrolls by itself once the panel reaches 90% of the window height, so the title bar and footer
   * stay in view.
   */
  children: ReactNode;
  footer?: ReactNode;
  /**
   * Added to the panel itself after its own classes, for instance to set another width.
   */
  className?: string;
}

/** Modal dialog with a title bar, a scrolling body and an optional footer row. */
export function Dialog({ open, onOpenChange, title, description, children, footer, className }: DialogProps) {
  return (
    <D.Root open={open} onOpenChange={onOpenChange}>
      <D.Portal>
        {/* No backdrop blur: without a GPU it repaints the whole window on every keystroke in the dialog. */}
        <D.Overlay className="fixed inset-0 z-40 bg-slate-900/50" />
        <D.Content
          className={cn(
            'fixed top-1/2 left-1/2 z-50 flex max-h-[90vh] w-[95vw] max-w-lg -translate-x-1/2 -translate-y-1/2 flex-col',
            'rounded-xl bg-white shadow-2xl focus:outline-none',
            className,
          )}
          aria-describedby={description ? undefined : undefined}
        >
          <div className="flex items-start justify-between gap-4 border-b border-slate-100 px-5 py-4">
            <div>
              <D.Title className="text-lg font-semibold text-slate-900">{title}</D.Title>
              {description ? (
                <D.Description className="mt-0.5 text-sm text-slate-500">{description}</D.Description>
              ) : (
                <D.Description className="sr-only">{typeof title === 'string' ? title : ''}</D.Description>
              )}
            </div>
            <D.Close className="rounded-md p-1 text-slate-400 hover:bg-slate-100 hover:text-slate-600" aria-label="Cerrar">
              <X className="h-4 w-4" />
            </D.Close>
          </div>
          <div className="flex-1 overflow-y-auto px-5 py-4">{children}</div>
          {footer ? <div className="flex justify-end gap-2 border-t border-slate-100 px-5 py-3">{footer}</div> : null}
        </D.Content>
      </D.Portal>
    </D.Root>
  );
}
