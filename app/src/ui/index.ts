export { type BackOutcome, handleBack } from './back';
export { type ConfirmOptions, confirmDialog } from './confirmDialog';
export { ErrorBoundary } from './ErrorBoundary';
export { formatPlain } from './formatPlain';
export { NavHost } from './NavHost';
export { nav, usePageClose, useBlockBack } from './nav';
export { OverlayHost, warmSheets } from './OverlayHost';
export {
  type DialogOptions,
  type SheetOptions,
  presentDialog,
  presentSheet,
  showLoading,
} from './overlays';
export { Page, type PageProps } from './Page';
export { snack } from './snack';
export { strongColor, textColor } from './textShades';
export { SwipeToDelete } from './SwipeToDelete';
export { useMounted } from './useMounted';
export { EntryList, type RemoveOutcome, UNDO_MS } from './EntryList';
export { clockOf, describeWhen, entryDate, localDayOf, momentOf } from './entryTime';
export { type PickedTime, pickTime, TimeRow } from './TimeRow';
export { LengthCounter, overLimit } from './LengthCounter';
