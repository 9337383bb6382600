// The screen toolkit: state, calls, forms, words and the shared pieces every screen is built from.

export { ICON, Icon } from '../os/icons.tsx';
export { act, held } from './act.ts';
export { ask } from './ask.ts';
export {
  CallError,
  call,
  type Envelope,
  errText,
  go,
  leave,
  newId,
  raw,
  read,
  reload,
  SIGNED_OUT,
  unwrap,
} from './calls.ts';
export { DayIn, MonthIn, readDay, readMonth } from './day.tsx';
export { cancelDoc, DocSheet, DocTable, docCols, openDoc, slimCols, whatsapp } from './doc.tsx';
export { Find, type FindRow, findRows } from './find.tsx';
export {
  BoxPick,
  Btn,
  Check,
  type Choice,
  CurPick,
  Field,
  ListSearch,
  NumIn,
  Pick,
  Seg,
  type SegItem,
  Text,
} from './inputs.tsx';
export { ar, pickName, pickText } from './lang.ts';
export { mount } from './mount.ts';
export { type Fact, Facts, Head, type TabItem, Tabs, Tag } from './page.tsx';
export { printFrame } from './paper.ts';
export { clearsFor, PayLines, payData } from './pay.tsx';
export { can, mainBranch, sees, viewOnly, wide } from './perms.ts';
export { Files, PHOTO_QUALITY, PHOTO_SIDE, PhotoIn, photoSize, showPhoto, shrink } from './photo.tsx';
export { Amt, Empty, Err, HIDDEN, Loading, Many, Runs } from './pieces.tsx';
export { usePreview, useQuiet } from './quiet.ts';
export { type Range, type RangeKind, rangeLabel, rangeOf, useRange } from './range.tsx';
export { holdPrint, printDoc, printKey, printWords, receiptOf } from './receipt.ts';
export {
  closeSheet,
  closeSheetId,
  closeSheets,
  leaveSheet,
  markTyped,
  openSheet,
  Sheet,
  useSheetId,
} from './sheet.tsx';
export {
  type Asking,
  type Boot,
  type Box,
  type Branch,
  type Currency,
  type Me,
  onRepaint,
  type Person,
  type Prefs,
  type Question,
  repaint,
  SheetEntry,
  STATE,
  type State,
  set,
  type Toast,
} from './state.ts';
export { Statement } from './statement.tsx';
export {
  type Col,
  ExportBtns,
  type ExportTable,
  exportTable,
  fileName,
  MORE,
  nil,
  PHONE_PX,
  payloadOf,
  phone,
  type Selection,
  Table,
} from './table.tsx';
export { dropToast, pressToast, printToast, TOAST_LONG_MS, TOAST_MS, toast } from './toast.ts';
export { type Doc, docAmount, docFacts, docText, NO_CANCEL, rateText, TYPES, typeName } from './types.ts';
export { type Form, SaveBar, useForm, type Values } from './useForm.tsx';
export { useRead } from './useRead.ts';
export { allOf, Capped, LIST_MAX, type Step, TooLong, useDocs, usePaged } from './whole.tsx';
export {
  activeCur,
  ago,
  boxFor,
  boxKind,
  boxMove,
  boxName,
  branchName,
  count,
  curOf,
  dayOf,
  dayText,
  manyText,
  money,
  myBoxes,
  personName,
  shiftDay,
  sideText,
  timeText,
  usd,
  whenText,
  ZONE,
} from './words.ts';
