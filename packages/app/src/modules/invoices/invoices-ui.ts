import type { ChargesWithSessionsResult } from '@mercalto/core';
import type { DatePeriodChoice } from '../shared/date-period-dialog';

/** The upload dialog as the uploads hold it: the charges it asks about, then the wait. */
export interface ChargesUploadView {
  /** The charges "export" would send; with none the dialog only says so. */
  readonly count: number;
  /** The upload runs: the dialog shows its progress and no buttons. */
  readonly uploading: boolean;
  /** "export": uploads the charges; resolves once the upload has ended. */
  upload(): Promise<void>;
}

/** What the invoices screen asks of the rep; drawn by `invoices-dialogs.tsx`, scripted in tests. */
export interface InvoicesUi {
  /** Asks before the whole pending amount becomes one new charge; true for "ok". */
  confirmChargePending(): Promise<boolean>;
  /** The upload dialog; resolves once closed, which the upload's end does too. */
  askUpload(view: ChargesUploadView): Promise<void>;
  /**
   * After an upload: what went up, or what was refused or got no answer; or, when a charge's
   * route or session did not go up, only that, which stopped the upload.
   */
  tellUploadOutcome(result: ChargesWithSessionsResult): void;
  /** The dates dialog from the period in force; `onTap` hears each row tapped at once. */
  askDatePeriod(
    start: DatePeriodChoice,
    onTap: (period: number) => void,
  ): Promise<DatePeriodChoice | undefined>;
}
