export { TaxesPage } from './taxes/TaxesPage';
