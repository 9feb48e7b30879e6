// The columns of an exported worksheet: pure, so the list modules that describe their columns need no file code.
export interface SheetColumn {
  header: string;
  key: string;
  width?: number;
  money?: boolean;
  /** Kept on one line: a code such as an invoice number breaks at its hyphens otherwise. */
  oneLine?: boolean;
}
