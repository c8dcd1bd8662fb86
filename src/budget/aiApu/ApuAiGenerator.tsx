/*
 * Shows a dialog that asks an AI model for the resources of one budget line, previews the answer
 * with its unit cost, and writes it to the line's APU on request. The selected line seeds an
 * editable name and unit; generateApuWithAi turns those into a proposal held in state, and
 * applyAiApu stores that proposal in replace or merge mode. A counter raised at every line change
 * ties the steps together, so an answer for an earlier line cannot appear under the current one.
 * Nothing reaches the budget until one of the two apply buttons is pressed.
 */
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Loader2, Sparkles } from 'lucide-react';
import type { BudgetItem } from '../../store/types';
import { Badge, Button, Dialog, Input, Label, Textarea } from '../../ui';
import { useAiProgress } from '../useAiProgress';
import { applyAiApu, generateApuWithAi } from './apuAiActions';
import {
  APU_PROPOSAL_NOTE,
  PROPOSAL_GROUPS,
  proposalCurrencyOf,
  proposalFigureText,
  proposalPriceText,
  proposalGroupOf,
  proposalLineCost,
  proposalTotal,
  wholeAmountText,
  type ApuProposalLine,
} from './apuAiRules';

export interface ApuAiGeneratorProps {
  /**
   * Owned by the parent: the component never closes itself, it only asks through onOpenChange.
   */
  open: boolean;
  /**
   * Must keep the same identity between renders. It is a dependency of the reset effect below, so
   * a new function each time would rerun that effect and wipe the typed name and the proposal.
   */
  onOpenChange: (open: boolean) => void;
  projectId: number;
  /** The APU editor's selected budget line: only what the dialog reads of it, so that the
   *  line's price rolling up on every APU keystroke does not redraw the dialog. */
  lineId: number | undefined;
  /**
   * Undefined while no line is selected; the component then falls back to an empty text.
   */
  lineDescription: BudgetItem['description'] | undefined;
  lineUnit: BudgetItem['unit'] | undefined;
  /** The active country the prompt names. */
  country: string;
}

/**
 * One proposed resource. The amount on the right includes waste, so 0.35 at 4800 with 5% shows
 * 1764 rather than 1680, and the waste note appears only above zero.
 */
function ProposalLine({ line, currency }: { line: ApuProposalLine; currency: string }) {
  return (
    <li className="flex items-start justify-between gap-3 py-2" data-testid="ai-proposal-line">
      <div className="min-w-0">
        <div className="text-sm font-medium break-words text-slate-800">{line.description}</div>
        <div className="text-xs text-slate-500">
          {`Cant: ${proposalFigureText(line.quantity)} ${line.unit} @ $${proposalPriceText(line.unitPrice, currency)}`}
          {line.wastePercentage > 0 ? ` (+${proposalFigureText(line.wastePercentage)}% merma)` : null}
        </div>
      </div>
      <div className="shrink-0 text-sm font-semibold text-slate-800 tabular-nums">{wholeAmountText(proposalLineCost(line))}</div>
    </li>
  );
}

/**
 * "Crear con IA" of the APU editor. Mounted for as long as the editor is, so a running
 * request and its proposal outlive the dialog being closed.
 */
export const ApuAiGenerator = memo(function ApuAiGenerator({
  open,
  onOpenChange,
  projectId,
  lineId,
  lineDescription = '',
  lineUnit = '',
  country,
}: ApuAiGeneratorProps) {
  // Name and unit are copies filled in by the effect below; editing them changes the request, not
  // the budget line.
  const [name, setName] = useState('');
  const [unit, setUnit] = useState('');
  const [instructions, setInstructions] = useState('');
  // Undefined means no answer yet and an empty array means an answer without resources. Neither
  // shows a preview.
  const [proposal, setProposal] = useState<ApuProposalLine[] | undefined>();
  const [applying, setApplying] = useState(false);
  const progress = useAiProgress();

  // A new line, or a new description or unit of it, starts afresh; the instructions stay.
  // An answer that arrives after such a change belonged to the line before and is dropped.
  const lineVersion = useRef(0);
  useEffect(() => {
    // A ref rather than state, because a request still running holds the closure of an old render
    // and must be able to read the newest value.
    lineVersion.current += 1;
    setName(lineDescription);
    setUnit(lineUnit);
    setProposal(undefined);
    // A line deleted under the dialog closes it for good, rather than reopening on the next choice.
    if (lineId === undefined) onOpenChange(false);
  }, [lineId, lineDescription, lineUnit, onOpenChange]);

  // Remembers the version before waiting. If the user moves from one line to another meanwhile,
  // the counter goes from, say, 1 to 2, the comparison fails and the answer is discarded. Editing
  // the name or unit by hand does not raise the counter.
  const generate = async () => {
    const version = lineVersion.current;
    // Cleared before the request, so a failed attempt leaves no older proposal that could still be
    // applied.
    setProposal(undefined);
    const result = await generateApuWithAi({ name, unit, country, instructions }, progress.start);
    // A failed request yields undefined and is skipped here; the user has already been told by
    // generateApuWithAi.
    if (result && version === lineVersion.current) setProposal(result);
  };

  // Closes and forgets the proposal only when the write reports success. On false both stay, so
  // the user can try again without paying for another request.
  const apply = async (mode: 'replace' | 'merge') => {
    // Disables both apply buttons while the write runs, so a second press cannot add the resources
    // twice.
    setApplying(true);
    try {
      // An undefined line or an empty proposal may be passed on as it is: applyAiApu refuses both
      // with a message and returns false.
      if (await applyAiApu({ projectId, budgetLineItemId: lineId, proposal: proposal ?? [], mode })) {
        setProposal(undefined);
        onOpenChange(false);
      }
    } finally {
      setApplying(false);
    }
  };

  // Sections follow the order of PROPOSAL_GROUPS and empty ones are left out. A line whose group
  // is not in that list is not displayed, yet the total below is taken from the whole proposal and
  // still counts it.
  const groups = useMemo(
    () =>
      PROPOSAL_GROUPS.map((group) => ({ group, lines: (proposal ?? []).filter((l) => proposalGroupOf(l.type) === group) })).filter(
        (g) => g.lines.length > 0,
      ),
    [proposal],
  );
  // Spaces alone count as blank, matching the check in generateApuWithAi.
  const nameBlank = name.trim() === '';

  // Index keys are enough for the proposal rows, since they have no id and the list is replaced
  // whole, never edited in place. Descriptions are rendered as React text, so markup in an answer
  // is shown literally.
  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      className="max-w-2xl"
      title={
        <span className="flex items-center gap-2">
          <Sparkles className="h-5 w-5 text-indigo-600" />
          Generador Inteligente de APU con IA
        </span>
      }
    >
      <div className="space-y-4" data-testid="apu-ai-generator">
        <Badge color="indigo">País Activo: {country}</Badge>
        <div>
          <Label htmlFor="ai-apu-name">Nombre de la Partida (Actividad)</Label>
          <Input
            id="ai-apu-name"
            placeholder="Ej: Hormigón de vigas H25 o Pintura latex muros"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </div>
        <div>
          <Label htmlFor="ai-apu-unit">Unidad de Medida</Label>
          <Input id="ai-apu-unit" placeholder="m3, m2, un, gl..." value={unit} onChange={(event) => setUnit(event.target.value)} />
        </div>
        <div>
          <Label htmlFor="ai-apu-instructions">Instrucciones Adicionales (Opcional)</Label>
          <Textarea
            id="ai-apu-instructions"
            placeholder="Ej: usar andamios metálicos, rendimiento acelerado, etc."
            value={instructions}
            onChange={(event) => setInstructions(event.target.value)}
          />
        </div>
        <Button className="w-full" disabled={progress.busy || nameBlank} onClick={() => void generate()}>
          {progress.busy ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" />
              Generando APU...
            </>
          ) : (
            <>
              <Sparkles className="h-4 w-4" />
              Estimar APU con IA
            </>
          )}
        </Button>
        {progress.busy ? (
          <div className="rounded-lg border border-indigo-100 bg-indigo-50 px-4 py-3 text-sm text-indigo-800" data-testid="ai-progress" aria-live="polite">
            {progress.text}
          </div>
        ) : null}

        {proposal && proposal.length > 0 ? (
          <div className="space-y-3 rounded-xl border border-slate-200 p-4" data-testid="ai-proposal">
            <div className="flex items-center justify-between gap-2">
              <h4 className="font-semibold text-slate-900">Propuesta de APU Generada</h4>
              <Badge color="indigo">{country}</Badge>
            </div>
            {groups.map(({ group, lines }) => (
              <section key={group} data-testid={`ai-proposal-group-${group}`}>
                <h5 className="text-xs font-bold tracking-wide text-slate-600">{`${group}s`.toUpperCase()}</h5>
                <ul className="divide-y divide-slate-100">
                  {lines.map((l, i) => (
                    <ProposalLine key={i} line={l} currency={proposalCurrencyOf(country)} />
                  ))}
                </ul>
              </section>
            ))}
            <div className="flex items-center justify-between gap-3 rounded-lg bg-indigo-50 px-4 py-3" data-testid="ai-proposal-total">
              <span className="text-sm font-semibold text-indigo-900">{`Costo Unitario Total Propuesto (por 1 ${unit})`}</span>
              <span className="text-lg font-bold text-indigo-900 tabular-nums">
                {`${wholeAmountText(proposalTotal(proposal))} (${proposalCurrencyOf(country)})`}
              </span>
            </div>
            <p className="text-xs text-slate-500">{APU_PROPOSAL_NOTE}</p>
            <div className="flex flex-wrap justify-end gap-2">
              <Button variant="outline" disabled={applying} onClick={() => void apply('merge')}>
                Combinar con recursos existentes
              </Button>
              <Button disabled={applying} onClick={() => void apply('replace')}>
                Reemplazar APU actual
              </Button>
            </div>
          </div>
        ) : null}
      </div>
    </Dialog>
  );
});
