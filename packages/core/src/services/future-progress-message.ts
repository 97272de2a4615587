import { makeObservable, observable, computed, action } from 'mobx';

/**
 * What a long operation reports while it runs: a progress dialog shows it, the background
 * worker turns `progress` into a notification. Fractions run from 0 to 1; undefined means the
 * amount is unknown (an indeterminate indicator). Producers write the values directly.
 */
export class FutureProgressMessage {
  private _progress: number | undefined = undefined;
  private _secondaryProgress: number | undefined = undefined;
  private _message: string | undefined = undefined;
  private _secondaryMessage: string | undefined = undefined;
  private _retries = 1;

  constructor() {
    makeObservable<
      FutureProgressMessage,
      '_progress' | '_secondaryProgress' | '_message' | '_secondaryMessage' | '_retries'
    >(this, {
      _progress: observable,
      _secondaryProgress: observable,
      _message: observable,
      _secondaryMessage: observable,
      _retries: observable,
      progress: computed,
      secondaryProgress: computed,
      message: computed,
      secondaryMessage: computed,
      retries: computed,
      clear: action,
    });
  }

  /** Fraction of the whole operation. */
  get progress(): number | undefined {
    return this._progress;
  }
  set progress(value: number | undefined) {
    this._progress = value;
  }

  /** Fraction of the current step (the rows of one table, say). */
  get secondaryProgress(): number | undefined {
    return this._secondaryProgress;
  }
  set secondaryProgress(value: number | undefined) {
    this._secondaryProgress = value;
  }

  /** The main line: what is being done now. */
  get message(): string | undefined {
    return this._message;
  }
  /** A new message is a new step, so its attempt count starts again at 1. */
  set message(text: string | undefined) {
    this._retries = 1;
    this._message = text;
  }

  /** A short text over the secondary bar. */
  get secondaryMessage(): string | undefined {
    return this._secondaryMessage;
  }
  set secondaryMessage(text: string | undefined) {
    this._secondaryMessage = text;
  }

  /** The attempt of the current step, from 1; the views show it from 2 on. */
  get retries(): number {
    return this._retries;
  }
  set retries(value: number) {
    this._retries = value;
  }

  /** Empties the four values; `retries` stays. */
  clear(): void {
    this._progress = undefined;
    this._secondaryProgress = undefined;
    this._message = undefined;
    this._secondaryMessage = undefined;
  }
}
