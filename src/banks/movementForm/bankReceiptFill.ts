// What a read receipt puts into the banks page's movement form.
import { now, random } from '../../platform/clock';
import { roundHalfUp } from '../../store/rounding';
import type { ExpenseDocumentType, ExpenseMaterialLine } from '../../store/types';
import { uniqueLineId } from '../../expenses/materialLines/movementMaterials';
import type { ExtractedReceipt } from '../../expenses/receipts/receiptReading';
import { BANK_VAT_RATE, type BankMovementForm } from './bankMovementForm';

const MATERIALS = 'Materiales Obra Civil';
/**
 * Undefined, 0, negatives and NaN all fail, and callers then use their own fallback.
 */
const positive = (n: number | undefined): n is number => typeof n === 'number' && n > 0;

function documentTypeOf(paymentType: string | undefined): ExpenseDocumentType {
  // A missing or unrecognised payment type becomes "Comprobante"; the match is exact, including
  // case.
  return paymentType === 'Boleta' || paymentType === 'Factura' || paymentType === 'Transferencia' ? paymentType : 'Comprobante';
}

export interface BankReceiptFill {
  /** Merges the reading into the form as it is when the answer arrives. */
  apply(current: BankMovementForm): BankMovementForm;
  message: string;
}

/** `start` is the form when the photo was chosen: its category is the one the reading starts from. */
export function fillBankFormFromReceipt(start: BankMovementForm, receipt: ExtractedReceipt): BankReceiptFill {
  const documentType = documentTypeOf(receipt.paymentType);
  // Precedence runs upward from here: the form's category or the default, then the one read from
  // the receipt, then materials if there are any lines.
  let category = start.category || MATERIALS;
  const read = receipt.category ?? '';
  if (read.includes('Materiales') || read.includes('Obra')) category = MATERIALS;
  else if (read !== '') category = read;

  const lines: ExpenseMaterialLine[] = [];
  for (const item of receipt.materialItems ?? []) {
    // An unreadable quantity counts as 1 and an unreadable price as 0, so the line is kept for the
    // user to correct.
    const quantity = positive(item.quantity) ? item.quantity : 1;
    const unitPrice = positive(item.unitPrice) ? roundHalfUp(item.unitPrice) : 0;
    const digits = String(Math.floor(random() * 10000)).padStart(4, '0');
    // The lines built so far are passed in because several ids can share one millisecond and the
    // random digits may repeat.
    lines.push({
      id: uniqueLineId(`${now().getTime()}${digits}`, lines),
      description: item.matchedExistingDescription || item.description || '',
      quantity,
      unit: item.unit || 'un',
      unitPrice,
      total: positive(item.total) ? roundHalfUp(item.total) : roundHalfUp(quantity * unitPrice),
    });
  }
  if (lines.length > 0) category = MATERIALS;

  // `|| 0` turns a missing or NaN figure into 0 before rounding.
  let netAmount = roundHalfUp(receipt.netAmount || 0);
  let iva = roundHalfUp(receipt.iva || 0);
  let totalAmount = roundHalfUp(receipt.totalAmount || 0);
  const linesSum = roundHalfUp(lines.reduce((sum, l) => sum + l.total, 0));
  // Priced lines override the receipt's own totals, so the form agrees with its lines: a Boleta
  // with one line of 300 gives net 300, VAT 0, total 300. VAT is added for a Factura alone.
  if (lines.length > 0 && linesSum > 0) {
    netAmount = linesSum;
    iva = documentType === 'Factura' ? roundHalfUp(netAmount * BANK_VAT_RATE) : 0;
    totalAmount = netAmount + iva;
  }

  return {
    // Spreading `current` keeps what the user typed while the service was answering. Date, number,
    // description and lines give way only to a value that was actually read.
    apply: (current) => ({
      ...current,
      category,
      netAmount,
      iva,
      totalAmount,
      documentType,
      date: receipt.date || current.date,
      receiptNumber: receipt.receiptNumber || current.receiptNumber,
      description: receipt.description || current.description,
      materialItems: lines.length > 0 ? lines : current.materialItems,
    }),
    message: lines.length > 0 ? `¡IA extrajo ${lines.length} materiales del comprobante!` : 'Datos extraídos con éxito',
  };
}
