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
  readonly searchTextController = new TextFieldController();
  readonly searchTextAltController = new TextFieldController();
  readonly searchTextAltSecondController = new TextFieldController();
  readonly searchTextAltThirdController = new TextFieldController();
  private readonly listeners: ReadonlyArray<readonly [TextFieldController, Listener]>;

  constructor(hooks: SearchFieldHooks) {
    this.listeners = [
      [this.searchTextController, () => hooks.onText(this.searchTextController.text)],
      [this.searchTextAltController, () => hooks.onAlt(this.searchTextAltController.text)],
      [
        this.searchTextAltSecondController,
        () => hooks.onAltSecond(this.searchTextAltSecondController.text),
      ],
      [
        this.searchTextAltThirdController,
        () => hooks.onAltThird(this.searchTextAltThirdController.text),
      ],
    ];
  }

  /** The hooks hear the fields from now on. */
  listen(): void {
    for (const [field, listener] of this.listeners) field.addListener(listener);
  }

  /** Empties the main search field. */
  clearSearch(): void {
    this.searchTextController.clear();
  }

  dispose(): void {
    for (const [field, listener] of this.listeners) {
      field.removeListener(listener);
      field.dispose();
    }
  }
}
