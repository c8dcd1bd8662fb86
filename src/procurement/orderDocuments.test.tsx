// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CompanySettings, PaymentOrder, PaymentOrderStatus, PurchaseOrder, PurchaseOrderStatus } from '../store/types';
import { PaymentOrderDocument, PurchaseOrderDocument } from './orderDocuments';
import { orderPdfFileName } from './orderPdf';

// Unmounts the rendered page after each test. Without it, the next table row would leave two
// elements with the test id signature-left in the document, and getByTestId throws when it finds
// more than one.
afterEach(cleanup);

/**
 * The two sources differ, so a comparison fails when a signature lands in the other person's place
 * and not just when it is absent.
 */
const SENDER = 'data:image/png;base64,c2VuZGVy';
const MANAGER = 'data:image/jpeg;base64,bWFuYWdlcg==';

/**
 * Blank and absent fields are deliberate inputs here: the empty paymentTerms and authorizedByName
 * reach the fallback texts, and with no supplierEmail the contact line has to start with the
 * phone.
 */
const oc: PurchaseOrder = {
  id: 4,
  projectId: 1,
  folio: 'OC-OBRA-2026-007',
  date: '2026-03-05',
  supplierName: 'Ferretería Sur',
  supplierTaxId: '76.123.456-K',
  supplierPhone: '+56 9 1234 5678',
  paymentTerms: '',
  category: 'Material',
  items: [{ description: 'Cemento', unit: 'saco', quantity: 2.5, unitPrice: 1000, total: 2500 }],
  netAmount: 2500,
  ivaAmount: 400,
  totalAmount: 2900,
  requesterName: 'Residente',
  authorizedByName: '',
  status: 'Borrador',
};

/**
 * The figures follow one chain: 1000 gross minus 50 retained (5%) gives 950, and a VAT of 0 leaves
 * 950 to pay. The zero rate, zero discount, blank bank fields and the tags inside the description
 * each drive an assertion further down.
 */
const op: PaymentOrder = {
  id: 9,
  projectId: 1,
  purchaseOrderId: 4,
  folio: 'OP-1',
  date: '2026-03-06',
  beneficiaryName: 'Contratista Andes',
  beneficiaryTaxId: '77.1',
  description: 'Avance <b>45%</b>',
  bankName: '',
  bankAccountType: '',
  bankAccountNumber: '',
  grossAmount: 1000,
  retentionPercent: 5,
  retentionAmount: 50,
  discountAdvancedPayment: 0,
  netToPay: 950,
  ivaPercent: 0,
  ivaAmount: 0,
  totalToPay: 950,
  paymentType: 'Transferencia',
  status: 'Borrador',
};

/** Which signature image each place shows, by the image's source. */
function places(): [string | undefined, string | undefined] {
  // The search stays inside one signature block, so the logo is never picked up. A block without
  // an image yields null from queryByRole, which is turned into undefined to match the expected
  // pairs, as toEqual tells null from undefined.
  const image = (testId: string) => within(screen.getByTestId(testId)).queryByRole('img')?.getAttribute('src') ?? undefined;
  return [image('signature-left'), image('signature-right')];
}

const BOTH: CompanySettings = { senderSignatureUrl: SENDER, managerSignatureUrl: MANAGER };
const SENDER_ONLY: CompanySettings = { senderSignatureUrl: SENDER };
/**
 * One source is a web address and the other an SVG data URL. The rows using this value have an
 * approved status, so both places would be filled if the image check let them through.
 */
const UNSAFE: CompanySettings = { senderSignatureUrl: 'https://example.com/firma.png', managerSignatureUrl: 'data:image/svg+xml;base64,PHN2Zz4=' };

// With both images configured, the left place is filled in every status, even for a rejected
// order; only the right one waits for approval.
describe('signatures on the purchase order document', () => {
  it.each<[PurchaseOrderStatus, CompanySettings, [string | undefined, string | undefined]]>([
    ['Borrador', BOTH, [SENDER, undefined]],
    ['Pendiente', BOTH, [SENDER, undefined]],
    ['Rechazado', BOTH, [SENDER, undefined]],
    ['Aprobado', BOTH, [SENDER, MANAGER]],
    ['Completado', BOTH, [SENDER, MANAGER]],
    // The issuer's signature never stands in the manager's place.
    ['Aprobado', SENDER_ONLY, [SENDER, undefined]],
    ['Completado', UNSAFE, [undefined, undefined]],
  ])('%s with %o', (status, company, expected) => {
    // Only the status changes between rows; the spread keeps the shared fixture unmodified for the
    // tests that follow.
    render(<PurchaseOrderDocument oc={{ ...oc, status }} company={company} project={undefined} renderId="preview-oc-4" />);
    expect(places()).toEqual(expected);
  });
});

// Here both places depend on the status: a draft shows neither, technical approval adds the left
// one, and management approval or payment adds the right one.
describe('signatures on the payment order document', () => {
  it.each<[PaymentOrderStatus, CompanySettings, [string | undefined, string | undefined]]>([
    ['Borrador', BOTH, [undefined, undefined]],
    ['Rechazado', BOTH, [undefined, undefined]],
    ['Aprobado Técnico', BOTH, [SENDER, undefined]],
    ['Aprobado Técnico', {}, [undefined, undefined]],
    ['Aprobado Gerencia', BOTH, [SENDER, MANAGER]],
    ['Pagado', BOTH, [SENDER, MANAGER]],
    ['Pagado', SENDER_ONLY, [SENDER, undefined]],
    ['Pagado', UNSAFE, [undefined, undefined]],
  ])('%s with %o', (status, company, expected) => {
    render(<PaymentOrderDocument op={{ ...op, status }} company={company} project={undefined} renderId="preview-op-9" />);
    expect(places()).toEqual(expected);
  });
});

describe('the documents\' texts', () => {
  it('without company settings: the BRQ square and name, no invented tax id, no address', () => {
    render(<PurchaseOrderDocument oc={oc} company={undefined} project={{ name: 'Casa Sur', identifier: '', startDate: '', status: 'En Proceso' }} renderId="printable-oc-4" />);
    // The lookup by id also proves that renderId ends up as the id of the page's root element,
    // which the capture relies on.
    const page = document.getElementById('printable-oc-4')!;
    expect(page.textContent).toContain('BRQ');
    expect(page.textContent).toContain('BRQ CONSTRUCTORA S.A.');
    expect(page.textContent).not.toContain('RUT: 88.245.190-3');
    expect(page.textContent).toContain('FOLIO: OC-OBRA-2026-007');
    expect(page.textContent).toContain('Al día según Convenio');
    // With no settings at all, the label takes its 19 from companyRate(undefined).
    expect(page.textContent).toContain('(+) IMPUESTO LEY (IVA 19%):');
    expect(page.textContent).toContain('Gerencia de Licitaciones');
    // Only a phone: the contact line starts with it.
    expect(screen.getByText('• Tel: +56 9 1234 5678', { exact: true })).toBeTruthy();
    expect(screen.queryByAltText('Logo Empresa')).toBeNull();
  });

  it('the company rate, logo and identity; an unsafe logo is left out', () => {
    const company: CompanySettings = { companyName: 'Constructora Andes', taxId: '76.555.444-3', address: 'Av. Sur 12', defaultIva: 16, logoUrl: SENDER };
    render(<PurchaseOrderDocument oc={oc} company={company} project={undefined} renderId="a" />);
    expect(screen.getByText('(+) IMPUESTO LEY (IVA 16%):')).toBeTruthy();
    expect(screen.getByAltText('Logo Empresa').getAttribute('src')).toBe(SENDER);
    expect(screen.getByText('RUT: 76.555.444-3')).toBeTruthy();
    // The first document has to go before the second is rendered, or its logo would still be found
    // by the query that expects none.
    cleanup();
    render(<PurchaseOrderDocument oc={oc} company={{ logoUrl: 'javascript:alert(1)' }} project={undefined} renderId="b" />);
    expect(screen.queryByAltText('Logo Empresa')).toBeNull();
  });

  it('a payment without discount or bank data: its own VAT rate, three "N/A", the description as text', () => {
    render(<PaymentOrderDocument op={op} company={{ defaultIva: 19 }} project={{ name: 'Casa', identifier: 'OBRA-2026-001', startDate: '', status: 'En Proceso' }} renderId="c" />);
    const page = document.getElementById('c')!;
    expect(page.textContent).not.toContain('(-) DESC. ANTICIPO:');
    // The order's own rate of 0 must win over the company's 19; a plain truthiness test on the
    // rate would print 19 here.
    expect(page.textContent).toContain('(+) IVA (0%):');
    expect(page.textContent).toContain('Vinculado a OC ID: 4');
    expect(page.textContent).toContain('ID Licitador: OBRA-2026-001');
    // The three matches are the bank, account type and account number rows. The confirmation
    // e-mail is absent from the fixture, and its row is dropped instead of showing a fourth "N/A".
    expect(screen.getAllByText('N/A')).toHaveLength(3);
    expect(screen.queryByText('Confirmar a:')).toBeNull();
    // React inserts the description as text, so the tags appear literally and no b element is
    // created.
    expect(page.querySelector('b')).toBeNull();
    expect(page.textContent).toContain('"Avance <b>45%</b>"');
  });

  // Characters that could act as path separators must not survive into the file name: the space
  // and slash of "OP 2026/01" become underscores, and the leading "../../" shrinks to one
  // underscore after the prefix.
  it.each([
    ['oc', 'OC-OBRA-2026-007', 'Orden_Compra_OC-OBRA-2026-007.pdf'],
    ['op', 'OP 2026/01', 'Orden_Pago_OP_2026_01.pdf'],
    ['op', '../../etc/passwd', 'Orden_Pago__etc_passwd.pdf'],
  ] as const)('%s folio %j is saved as %s', (kind, folio, name) => {
    expect(orderPdfFileName(kind, folio)).toBe(name);
  });
});
