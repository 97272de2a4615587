import type { DatasourcesDeviceConfig } from '@mercalto/core';
import type { RunningProgressView } from '../../widgets/future-progress-run';
import type { OpeningChecksUi } from '../datasources/opening-checks';

/** The glyph of an option's choice dialog. */
export type OptionIcon = 'coins' | 'clock' | 'barcode' | 'grid' | undefined;

export function optionIconOf(option: string): OptionIcon {
  switch (option) {
    case 'currency_to_use':
      return 'coins';
    case 'slow_type':
    case 'time_historial':
      return 'clock';
    case 'barcode_config':
    case 'barcode_read_config':
      return 'barcode';
    case 'sizes_colours_grid_width':
    case 'sizes_colours_grid_height':
      return 'grid';
    default:
      return undefined;
  }
}

/** The housekeeping tasks of the actions page, each with its own progress dialog. */
export type MaintenanceTask =
  'thumbnails' | 'maintenance' | 'file_cleaning' | 'additional' | 'cache' | 'backup';

/** The icon a snack of this page carries; `saveFailed` is a row that could not be stored. */
export type ParametersSnackIcon =
  'success' | 'error' | 'warning' | 'password' | 'image' | 'saveFailed';

/** What the settings page asks of the user; drawn by `parameters-dialogs.tsx`, scripted in tests. */
export interface ParametersUi {
  /** The choices of an option row; resolves with the chosen position, or nothing. */
  chooseOption(row: DatasourcesDeviceConfig, icon: OptionIcon): Promise<number | undefined>;
  /** The number pad with no decimals and the percent icon; nothing when cancelled. */
  askWholeNumber(initial: number): Promise<number | undefined>;
  /**
   * The modal progress dialog of a running task: it follows the task's progress and closes
   * itself once the task has ended; resolves when it has closed.
   */
  showTask(task: MaintenanceTask, view: RunningProgressView): Promise<void>;
  /** A yes/no question; true only for the confirming button. */
  confirm(kind: 'additional_files' | 'delete_datasource' | 'restore'): Promise<boolean>;
  /**
   * The send dialog: the copies to choose from, then a wait while the chosen one is sent, then
   * its answer until "ok"; resolves once closed.
   */
  sendBackup(view: SendBackupView): Promise<void>;
  /**
   * The restore's dialog, which cannot be dismissed: a wait while the restore runs, then either
   * "app_will_restart" with "ok", or, when it failed, closed; resolves once closed.
   */
  restoreProgress(view: RestoreProgressView): Promise<void>;
  /** Starts the application again, so that every part opens the restored database. */
  restart(): void;
  /**
   * The type-to-confirm dialog: `accepts` judges each press of its confirming button, and the
   * dialog closes with true only when it accepts; false when cancelled or dismissed.
   */
  typeToConfirm(view: TypeToConfirmView): Promise<boolean>;
  snack(
    kind: 'success' | 'error' | 'warning',
    title: string,
    message: string,
    icon?: ParametersSnackIcon,
  ): void;
  /** Leaves the settings page. */
  closePage(): void;
  /** The colour wheel of the theme, and the snack bar of its checks (the home screen's own). */
  theme: {
    dialogs: Pick<OpeningChecksUi, 'pickThemeColor'>;
    snack(kind: 'success' | 'error' | 'warning', title: string, message: string): void;
  };
  /**
   * The editor of a service address: closes with the typed text once `problem` finds none in
   * it ("" included), or with nothing when cancelled.
   */
  editServiceAddress(view: ServiceAddressView): Promise<string | undefined>;
}

/** Where a restore stands, as its dialog draws it. */
export type RestoreStage = 'running' | 'finished' | 'failed';

export interface RestoreProgressView {
  readonly stage: RestoreStage;
}

export interface ServiceAddressView {
  readonly title: string;
  readonly initial: string;
  /** A working address of this kind, shown under the field. */
  readonly example: string;
  /** Why the typed text cannot be kept, translated; null when it can. */
  problem(typed: string): string | null;
}

export interface TypeToConfirmView {
  /** What the typed word confirms; a restore's dialog stresses its cancel and frames its field. */
  readonly kind: 'restore' | 'delete';
  /** The confirming button's text. */
  readonly button: string;
  readonly title: string;
  readonly message: string;
  readonly instruction: string;
  /** The word to type, in the current language (also the field's hint). */
  readonly word: string;
  accepts(typed: string): boolean;
}

/** A local copy in the backup folder, as the calendar marks it. */
export interface BackupMarker {
  /** The copy's time, milliseconds since the epoch. */
  readonly date: number;
  /** The file name followed by "-local". */
  readonly title: string;
  readonly path: string;
}

/** One row of the send dialog: an archive by its stamp, or "" for a copy made now. */
/** The send dialog as the backups hold it: the copies, the wait, then the server's answer. */
export interface SendBackupView {
  readonly entries: readonly BackupEntry[];
  /** A copy is being sent. */
  readonly busy: boolean;
  /** What the dialog says of the copy sent, a failure included; none before one was chosen. */
  readonly answer: string | undefined;
  /** A copy chosen: it is sent; resolves once its answer is there. */
  choose(fileDate: string): Promise<void>;
}

export interface BackupEntry {
  readonly date: string;
  readonly fileDate: string;
}

/** The typed word confirms when it equals the word, letter case aside; nothing is trimmed. */
export function confirmsWord(typed: string, word: string): boolean {
  return typed.toLowerCase() === word.toLowerCase();
}
