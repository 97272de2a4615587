import type { IObservableValue } from 'mobx';

/** An open dialog: what it closes with, and a way to close it from outside. */
export interface DialogHandle<R> {
  readonly closed: Promise<R | undefined>;
  close(result?: R): void;
}

/** The start's question; `progress` runs from 0 to 1 while the question waits. */
export interface UnlockQuestionView {
  readonly progress: IObservableValue<number>;
}

/** The keypad of a numeric code: the entry is shown masked, the keys call back. */
export interface CodeKeypadView {
  readonly entry: IObservableValue<string>;
  digit(d: string): void;
  erase(): void;
  /** Holding erase. */
  clear(): void;
  confirm(): void;
}

/** The unlock dialog: the keypad or the biometric button, and a toggle when both are offered. */
export interface UnlockDialogView {
  readonly keypad: CodeKeypadView;
  readonly biometricMode: IObservableValue<boolean>;
  /** Both a lock code and the biometric marker are set: the toggle shows. */
  readonly bothOffered: boolean;
  toggle(): void;
  biometrics(): void;
}

export interface WrongCodeView {
  /** "[" user "] " username, shown in bold. */
  readonly account: string;
  remoteUnlock(): void;
  retry(): void;
}

/** What the catalogue lock shows; the running app draws dialogs, tests record. */
export interface CatalogueLockUi {
  /** "unlock" or "ok"; nothing when it times out or is tapped away. */
  askUnlock(view: UnlockQuestionView): DialogHandle<'unlock' | 'ok'>;
  unlockDialog(view: UnlockDialogView): DialogHandle<true>;
  wrongCodeDialog(view: WrongCodeView): DialogHandle<true>;
}
