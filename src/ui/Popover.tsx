/*
 * Shows a styled Radix panel next to its trigger, portalled so that a clipping container does not
 * cut it off.
 */
import type { ReactNode } from 'react';
import { Popover as P } from 'radix-ui';
import { cn } from './cn';

export function Popover({
  open,
  onOpenChange,
  trigger,
  children,
  className,
  align = 'end',
}: {
  /**
   * Left undefined, Radix keeps the open state itself; once passed, the host must update it from
   * onOpenChange.
   */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  trigger: ReactNode;
  children: ReactNode;
  className?: string;
  align?: 'start' | 'center' | 'end';
}) {
  return (
    <P.Root open={open} onOpenChange={onOpenChange}>
      <P.Trigger asChild>{trigger}</P.Trigger>
      <P.Portal>
        <P.Content align={align} sideOffset={6} className={cn('z-[65] rounded-lg border border-slate-200 bg-white p-3 shadow-xl', className)}>
          {children}
        </P.Content>
      </P.Portal>
    </P.Root>
  );
}
