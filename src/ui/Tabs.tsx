import { memo, type ReactNode } from 'react';
import { Tabs as T } from 'radix-ui';
import { cn } from './cn';

export interface TabItem {
  value: string;
  label: ReactNode;
  icon?: ReactNode;
}

/**
 * A tab strip whose chosen panel is the only one mounted: the host passes the
 * active panel as children, so a panel that is left loses its local state.
 */
export function Tabs({
  value,
  onValueChange,
  items,
  children,
  className,
  listClassName,
}: {
  value: string;
  onValueChange: (value: string) => void;
  items: readonly TabItem[];
  children?: ReactNode;
  className?: string;
  listClassName?: string;
}) {
  return (
    <T.Root value={value} onValueChange={onValueChange} className={className}>
      <TabList items={items} className={listClassName} />
      <T.Content value={value} className="mt-4 focus:outline-none" forceMount>
        {children}
      </T.Content>
    </T.Root>
  );
}

// The strip follows the chosen tab through the root's context; kept apart so a panel that
// repaints on every keystroke does not repaint the strip with it.
const TabList = memo(function TabList({ items, className }: { items: readonly TabItem[]; className?: string }) {
  return (
    <T.List className={cn('flex flex-wrap gap-1 rounded-lg bg-slate-100 p-1', className)}>
      {items.map((item) => (
        <T.Trigger
          key={item.value}
          value={item.value}
          className={cn(
            'inline-flex items-center gap-1.5 rounded-md px-3 py-1.5 text-sm font-medium text-slate-600 transition-colors',
            'hover:text-slate-900 data-[state=active]:bg-white data-[state=active]:text-indigo-700 data-[state=active]:shadow-sm',
          )}
        >
          {item.icon}
          {item.label}
        </T.Trigger>
      ))}
    </T.List>
  );
});
