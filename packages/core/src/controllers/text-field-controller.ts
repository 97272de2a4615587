import { observable, runInAction } from 'mobx';

export type Listener = () => void;

/** A set of listeners, told in the order they were added. */
export class Listeners {
  private readonly list: Listener[] = [];
  add(listener: Listener): void {
    this.list.push(listener);
  }
  remove(listener: Listener): void {
    const at = this.list.indexOf(listener);
    if (at >= 0) this.list.splice(at, 1);
  }
  notify(): void {
    for (const l of [...this.list]) l();
  }
  clear(): void {
    this.list.length = 0;
  }
  get size(): number {
    return this.list.length;
  }
}

/** The text and selection of one search field; every change of either tells the listeners. */
export class TextFieldController {
  private readonly _text = observable.box('');
  private _selection = { start: 0, end: 0 };
  private readonly listeners = new Listeners();
  private disposed = false;

  get text(): string {
    return this._text.get();
  }

  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): { start: number; end: number } {
    return this._selection;
  }

  /** The field's new text and cursor; listeners run even when only the cursor moved. */
  setValue(
    text: string,
    selection: { start: number; end: number } = { start: text.length, end: text.length },
  ): void {
    if (this.disposed) throw new Error('This text field controller was disposed');
    runInAction(() => this._text.set(text));
    this._selection = selection;
    this.listeners.notify();
  }

  clear(): void {
    this.setValue('', { start: 0, end: 0 });
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  dispose(): void {
    this.listeners.clear();
    this.disposed = true;
  }
}
