// How much a picked spreadsheet may hold: any sheet, and a product list.
export interface SheetLimits {
  /** Rows kept in the table, the header included. */
  readonly maxRows: number;
  /** A non-empty cell at this column or beyond is refused; empty ones there are ignored. */
  readonly maxColumns: number;
  /** Cells held over the whole table, the empty ones between filled ones included. */
  readonly maxCells: number;
  /** Unpacked bytes of the worksheet part. */
  readonly maxSheetBytes: number;
  /** Unpacked bytes of the shared strings part. */
  readonly maxSharedBytes: number;
  /** Letters in one cell. */
  readonly maxCellLength: number;
}

/** The last column a workbook can have: XFD. */
export const LAST_COLUMN = 16_384;

/** Any sheet: no more rows or columns than Excel itself has, and a bounded whole. */
export const SHEET_LIMITS: SheetLimits = {
  maxRows: 1_048_576,
  maxColumns: LAST_COLUMN,
  maxCells: 16_000_000,
  maxSheetBytes: 256 * 1024 * 1024,
  maxSharedBytes: 64 * 1024 * 1024,
  maxCellLength: 32_767,
};

/** A product list: a header and 100,000 items, each at most 200 columns wide. */
export const PRODUCT_SHEET_LIMITS: SheetLimits = {
  maxRows: 100_001,
  maxColumns: 200,
  maxCells: 5_000_000,
  maxSheetBytes: 160 * 1024 * 1024,
  maxSharedBytes: 48 * 1024 * 1024,
  // As many as Excel itself allows in a cell.
  maxCellLength: 32_767,
};
