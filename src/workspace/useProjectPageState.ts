/*
 * Holds the React state behind the expense screens: one hook for the ledger with its filters and
 * movement dialog, another for the fund delivery dialogs. Both return plain objects of values and
 * functions that change them, and ProjectTabContext types the bundle that carries them to the tabs
 * with the work's inputs and figures. The movement dialog can be changed only through its open and
 * close callbacks, while the fund dialogs hand out their raw setters.
 */
import { useCallback, useState } from 'react';
import type { Expense, Project } from '../store/types';
import type { TaxDisplayMode } from './projectFigures';
import type { ProjectFigures, ProjectInputs } from './useProjectFigures';
import {
  firstMovementRecord,
  initialFundDeliveryForm,
  initialFundTopUpForm,
  initialPendingMaterialLine,
  initialRenditionForm,
  INITIAL_LEDGER_FILTERS,
  newMovementRecord,
  type FundDeliveryForm,
  type FundTopUpForm,
  type LedgerFilters,
  type MovementRecord,
  type PendingMaterialLine,
  type RenditionForm,
} from './projectPageState';

// State that the screens of the expenses tab show but the page keeps, so that it survives
// a change of tab and is lost only when the page is left.

export function useLedgerState() {
  const [filters, setFilters] = useState<LedgerFilters>(INITIAL_LEDGER_FILTERS);
  const [guideShown, setGuideShown] = useState(false);
  const [detailMovement, setDetailMovement] = useState<Expense | null>(null);
  const [fullScreenImage, setFullScreenImage] = useState<string | null>(null);
  const [movementDialogOpen, setMovementDialogOpen] = useState(false);
  const [editingExpenseId, setEditingExpenseId] = useState<number | null>(null);
  const [movementRecord, setMovementRecord] = useState<MovementRecord>(firstMovementRecord);

  // Clears the editing id, so the dialog holds a new record even if an edit was open before.
  const openNewMovement = useCallback(() => {
    setEditingExpenseId(null);
    setMovementRecord(newMovementRecord());
    setMovementDialogOpen(true);
  }, []);
  const openEditMovement = useCallback((movement: Expense) => {
    // The movement itself goes into state, not a copy, so a form must replace the record rather
    // than change its fields.
    setMovementRecord(movement);
    // A movement without an id gives null here, the same value a new one has.
    setEditingExpenseId(movement.id ?? null);
    setMovementDialogOpen(true);
  }, []);
  // Every way of closing the dialog forgets the editing id; the record stays as last set.
  const closeMovementDialog = useCallback(() => {
    setMovementDialogOpen(false);
    setEditingExpenseId(null);
  }, []);
  const clearFilters = useCallback(() => setFilters(INITIAL_LEDGER_FILTERS), []);

  return {
    filters,
    setFilters,
    clearFilters,
    guideShown,
    setGuideShown,
    detailMovement,
    setDetailMovement,
    fullScreenImage,
    setFullScreenImage,
    movementDialogOpen,
    editingExpenseId,
    movementRecord,
    openNewMovement,
    openEditMovement,
    closeMovementDialog,
  };
}

/**
 * One dialog's flag, target and form in a single state value. A setter replaces the whole object,
 * so an update has to carry over the fields it leaves alone.
 */
export interface DialogState<F> {
  open: boolean;
  /** The delivery edited, or the delivery a top-up or rendition is for. */
  deliveryId: number | null;
  form: F;
}

export function useFundDeliveryState() {
  // The initializer is a function, so the starting form is built on mount and not at each render.
  const [deliveryDialog, setDeliveryDialog] = useState<DialogState<FundDeliveryForm>>(() => ({
    open: false,
    deliveryId: null,
    form: initialFundDeliveryForm(),
  }));
  const [topUpDialog, setTopUpDialog] = useState<DialogState<FundTopUpForm>>(() => ({
    open: false,
    deliveryId: null,
    form: initialFundTopUpForm(),
  }));
  const [renditionDialog, setRenditionDialog] = useState<DialogState<RenditionForm>>(() => ({
    open: false,
    deliveryId: null,
    form: initialRenditionForm(),
  }));
  const [pendingMaterialLine, setPendingMaterialLine] = useState<PendingMaterialLine>(initialPendingMaterialLine);
  const [expandedDeliveryId, setExpandedDeliveryId] = useState<number | null>(null);

  return {
    deliveryDialog,
    setDeliveryDialog,
    topUpDialog,
    setTopUpDialog,
    renditionDialog,
    setRenditionDialog,
    pendingMaterialLine,
    setPendingMaterialLine,
    expandedDeliveryId,
    setExpandedDeliveryId,
  };
}

export type LedgerState = ReturnType<typeof useLedgerState>;
export type FundDeliveryState = ReturnType<typeof useFundDeliveryState>;

/** What the page keeps for the screens of its tabs and hands to them. */
export interface ProjectTabContext {
  projectId: number;
  /**
   * Required here, while inputs.project can be undefined, so the work must be known before this
   * object is built.
   */
  project: Project;
  inputs: ProjectInputs;
  /**
   * Check figures.ready before showing totals as final; some lists may still be loading.
   */
  figures: ProjectFigures;
  taxDisplayMode: TaxDisplayMode;
  ledger: LedgerState;
  funds: FundDeliveryState;
  expenseSubTab: string;
  setExpenseSubTab: (subTab: string) => void;
  selectedSpecialty: string;
  setSelectedSpecialty: (specialty: string) => void;
  materialReportOpen: boolean;
  setMaterialReportOpen: (open: boolean) => void;
  isExporting: boolean;
  setIsExporting: (exporting: boolean) => void;
  onNavigateTab: (tab: string) => void;
}
