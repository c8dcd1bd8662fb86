// The frame the order forms share: the dialog with its form and buttons.
import { createContext, useContext, useMemo, useRef, type FormEvent, type ReactNode } from 'react';
import { Button, Dialog } from '../ui';

// The body reaches the form through a context, so a keystroke redraws the body alone and not
// the dialog's layers, focus trap and buttons around it.
const BodyContext = createContext<{ beforeForm: ReactNode; children: ReactNode }>({ beforeForm: null, children: null });

function BeforeFormSlot() {
  return useContext(BodyContext).beforeForm;
}

function FormBodySlot() {
  return useContext(BodyContext).children;
}

/** A dialog whose body is one form, sent by the save button of its footer. */
export function OrderFormDialog({
  open,
  onOpenChange,
  title,
  description,
  className,
  formId,
  formClassName = 'space-y-5',
  saveLabel,
  saveVariant,
  saving,
  onSubmit,
  beforeForm,
  children,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: string;
  description?: string;
  className: string;
  formId: string;
  formClassName?: string;
  saveLabel: string;
  saveVariant?: 'success';
  saving: boolean;
  onSubmit: () => Promise<void> | void;
  /** Drawn in the dialog's body ahead of the form, such as a layer over it. */
  beforeForm?: ReactNode;
  children: ReactNode;
}) {
  // The latest save, read when the form is sent: a save that changes with every keystroke leaves the frame alone.
  const latestSubmit = useRef(onSubmit);
  latestSubmit.current = onSubmit;
  const frame = useMemo(() => {
    const submit = (event: FormEvent) => {
      event.preventDefault();
      void latestSubmit.current();
    };
    return (
      <Dialog
        open={open}
        onOpenChange={onOpenChange}
        title={title}
        description={description}
        className={className}
        footer={
          <>
            <Button variant="outline" onClick={() => onOpenChange(false)}>
              Cancelar
            </Button>
            <Button type="submit" form={formId} variant={saveVariant} disabled={saving}>
              {saveLabel}
            </Button>
          </>
        }
      >
        <BeforeFormSlot />
        <form id={formId} className={formClassName} onSubmit={submit}>
          <FormBodySlot />
        </form>
      </Dialog>
    );
  }, [open, onOpenChange, title, description, className, formId, formClassName, saveLabel, saveVariant, saving]);
  const body = useMemo(() => ({ beforeForm, children }), [beforeForm, children]);
  return <BodyContext.Provider value={body}>{frame}</BodyContext.Provider>;
}
