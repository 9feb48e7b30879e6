import { CUSTOMERS_TABLE, EXTINGUISHERS_TABLE } from '../customers/records';
import { INVOICES_TABLE } from '../invoices/editor';
import { CONTACTS_TABLE } from '../reminders/dueList';
import { TRIPS_TABLE } from '../trips/trips';

/** The tables the dashboard's figures are made of. */
export const TALLY_TABLES: readonly string[] = [
  CUSTOMERS_TABLE,
  EXTINGUISHERS_TABLE,
  CONTACTS_TABLE,
  INVOICES_TABLE,
  TRIPS_TABLE,
];
