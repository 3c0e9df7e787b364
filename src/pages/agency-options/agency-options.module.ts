/*
 * Joins the page class that offers the operators to its template, and brings in the shared styles
 * and its own.
 */
import { definePage } from '../../app/pageTypes';
import { AgencyOptionsPage } from './agency-options.page';
import { agencyOptionsTemplate } from './agency-options.template';
import '../shared/screens.css';
import './agency-options.page.css';

const agencyOptionsModule = definePage(
  'AgencyOptionsPage',
  (ctx) => new AgencyOptionsPage(ctx),
  agencyOptionsTemplate,
);

export default agencyOptionsModule;
