// Spreadsheets and printable pages of any table. Pure: no file, no state, nothing of Node, so the desktop
// program, the office server and the page all make the same files from the same payload.
export { book, sheetName, type Writer, type XlsxCell, type XlsxOptions } from './book.ts';
export {
  FONT_FAMILY,
  FONT_FILES,
  fontFaces,
  html,
  type Layout,
  landscape,
  layout,
  type PageOptions,
  page,
  pageRule,
} from './page.ts';
export { type Col, checked, LIMITS, letterhead, type Office, type Payload, ReportError } from './payload.ts';
export {
  A5_EDGE_MM,
  checkedReceipt,
  PAPERS,
  type Paper,
  qrSvg,
  type Receipt,
  ROLL_EDGE_MM,
  ROLL_MM,
  receipt,
  receiptRule,
} from './receipt.ts';
