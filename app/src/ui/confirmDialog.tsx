/*
 * Asks a yes-or-no question in a dialog and hands the answer back as a plain boolean. Each button
 * passes its value to the close function from presentDialog, which settles the promise that
 * confirmDialog is awaiting.
 */
import { presentDialog } from './overlays';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText: string;
  cancelText: string;
  /** The confirming action removes something: shown in red. */
  destructive?: boolean;
}

/** A dialog with two buttons; true only when the confirming one was pressed. */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const result = await presentDialog<boolean>(
    (close) => (
      <div className="tarvik-confirm">
        <h2 className="tarvik-dialog-title">{opts.title}</h2>
        {opts.message && <p className="tarvik-dialog-text">{opts.message}</p>}
        <div className="tarvik-dialog-actions">
          <button type="button" className="tarvik-text-button" onClick={() => close(false)}>
            {opts.cancelText}
          </button>
          <button
            type="button"
            className={opts.destructive ? 'tarvik-text-button tarvik-destructive' : 'tarvik-text-button'}
            onClick={() => close(true)}
          >
            {opts.confirmText}
          </button>
        </div>
      </div>
    ),
    { label: opts.title },
  );
  // The dialog is dismissible by default, and closing it without a button settles the promise with
  // undefined. The strict comparison turns that into false, so callers need not handle a third
  // outcome.
  return result === true;
}
