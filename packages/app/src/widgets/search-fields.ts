import { TextFieldController, type Listener } from '@mercalto/core';

/** What each of the four search fields tells on a change: its text. */
export interface SearchFieldHooks {
  onText(text: string): void;
  onAlt(text: string): void;
  onAltSecond(text: string): void;
  onAltThird(text: string): void;
}

/** The four search fields of a page, each telling its hook at once on a change. */
export class SearchFields {
  readonly main = new TextFieldController();
  readonly alt = new TextFieldController();
  readonly altSecond = new TextFieldController();
  readonly altThird = new TextFieldController();
  private readonly listeners: ReadonlyArray<readonly [TextFieldController, Listener]>;

  constructor(hooks: SearchFieldHooks) {
    this.listeners = [
      [this.main, () => hooks.onText(this.main.text)],
      [this.alt, () => hooks.onAlt(this.alt.text)],
      [this.altSecond, () => hooks.onAltSecond(this.altSecond.text)],
      [this.altThird, () => hooks.onAltThird(this.altThird.text)],
    ];
  }

  /** The hooks hear the fields from now on. */
  listen(): void {
    for (const [field, listener] of this.listeners) field.addListener(listener);
  }

  /** Empties the main search field. */
  clear(): void {
    this.main.clear();
  }

  dispose(): void {
    for (const [field, listener] of this.listeners) {
      field.removeListener(listener);
      field.dispose();
    }
  }
}
