import { useEffect, useState } from 'react';
import type { BudgetItem } from '../store/types';
import { Badge, Button, Dialog, EmptyPanel, Tabs } from '../ui';
import { saveItemProgress } from './planningActions';
import { ProgressLogPanel } from './ProgressLogPanel';

export interface ActivityControlDialogProps {
  open: boolean;
  onClose: () => void;
  /** The leaf as found among the chart's rows; absent when it is no longer shown. */
  item: BudgetItem | undefined;
  projectStartDate?: string;
}

/** "Programar y Controlar Actividad" for one leaf line of the chart. */
export function ActivityControlDialog({ open, onClose, item, projectStartDate }: ActivityControlDialogProps) {
  const [tab, setTab] = useState('schedule');
  // Each opening starts on the first tab.
  useEffect(() => {
    if (open) setTab('schedule');
  }, [open, item?.id]);

  const entries = item?.progressHistory?.length ?? 0;
  return (
    <Dialog
      open={open}
      onOpenChange={(next) => !next && onClose()}
      className="max-w-3xl"
      title={
        <span className="flex items-center gap-2">
          Programar y Controlar Actividad
          <Badge color="indigo">Control de Partida</Badge>
        </span>
      }
      description="Gestión de tiempos, personal y bitácora de avance físico"
      footer={
        <>
          <Button variant="outline" onClick={onClose}>
            Cerrar
          </Button>
          <Button onClick={onClose}>Cerrar y Guardar</Button>
        </>
      }
    >
      {item && (
        <div className="space-y-3">
          <p className="text-sm text-slate-600">
            <span className="mr-2 rounded bg-slate-200 px-1.5 py-0.5 font-mono text-xs">{item.item}</span>
            {item.description}
          </p>
          <Tabs
            value={tab}
            onValueChange={setTab}
            items={[
              { value: 'schedule', label: '1. Cronograma y Recursos' },
              { value: 'log', label: `2. Bitácora de Avance Físico (${entries})` },
            ]}
          >
            {tab === 'log' ? (
              <ProgressLogPanel item={item} onUpdate={saveItemProgress} projectStartDate={projectStartDate} />
            ) : (
              <EmptyPanel>Cronograma y Recursos</EmptyPanel>
            )}
          </Tabs>
        </div>
      )}
    </Dialog>
  );
}
