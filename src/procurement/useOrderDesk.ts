// The state of one kind of order on the procurement desk: the order chosen, its form and
// preview, and the steps that open, fill and close them.
import { useCallback, useRef, useState } from 'react';

export interface OrderDeskOptions<T, F> {
  /** An empty form, as a new order opens it and a save leaves it. */
  blank: () => F;
  formOf: (order: T) => F;
  /** Resolves the stored id, or undefined when the save failed and the form stays open. */
  save: (form: F, id: number | undefined) => Promise<number | undefined>;
  setSaving: (saving: boolean) => void;
  /** Runs with every fresh form, for state kept beside it. */
  onFormReset?: () => void;
}

export function useOrderDesk<T extends { id?: number }, F>(options: OrderDeskOptions<T, F>) {
  // The latest options, so the steps below keep one identity and the rows they reach stay memoized.
  const latest = useRef(options);
  latest.current = options;
  const [selected, setSelected] = useState<T | undefined>();
  const [formOpen, setFormOpen] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [form, setForm] = useState<F>(options.blank);

  const openNew = useCallback(() => {
    setSelected(undefined);
    setForm(latest.current.blank());
    latest.current.onFormReset?.();
    setFormOpen(true);
  }, []);
  const view = useCallback((order: T) => {
    setSelected(order);
    setPreviewOpen(true);
  }, []);
  const edit = useCallback((order: T) => {
    setSelected(order);
    setForm(latest.current.formOf(order));
    latest.current.onFormReset?.();
    setFormOpen(true);
  }, []);
  const submit = useCallback(async () => {
    const { save, setSaving } = latest.current;
    setSaving(true);
    const id = await save(form, selected?.id);
    setSaving(false);
    if (id === undefined) return;
    setFormOpen(false);
    setSelected(undefined);
    setForm(latest.current.blank());
    latest.current.onFormReset?.();
  }, [form, selected]);

  return { selected, formOpen, setFormOpen, previewOpen, setPreviewOpen, form, setForm, openNew, view, edit, submit };
}
