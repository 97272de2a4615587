import { observable, runInAction, type IObservableArray } from 'mobx';
import { pInfo } from '../../../utils/log';
import type { ContactField, ContactList } from './contact';
import { textOf } from './values';

/** One entry of a record page's mail or telephone menu. */
export class ContactMenuEntry {
  readonly height = 48;
  readonly fontSize = 15;

  constructor(
    readonly list: ContactList,
    readonly index: number,
    readonly key: ContactField,
    readonly value: string,
    readonly scheme: 'mailto:' | 'tel:',
  ) {}

  /** The link of the value the contact holds now, exactly as stored. */
  get link(): string {
    return this.scheme + textOf(this.list.at(this.index)?.get(this.key));
  }

  /** Opens the link in the application that takes it; nothing shows when none does. */
  async choose(): Promise<void> {
    const launcher = this.list.database().platform.urlLauncher;
    if (launcher === undefined) return;
    try {
      await launcher.launch(this.link);
    } catch (error) {
      pInfo('ContactMenuEntry', () => `launch failed: ${String(error)}`);
    }
  }
}

export const MAIL_KEYS = ['email1', 'email2'] as const;
export const PHONE_KEYS = ['phone1', 'phone2'] as const;

export function menuItems(): IObservableArray<ContactMenuEntry> {
  return observable.array<ContactMenuEntry>([], { deep: false });
}

/** Appends, contact by contact, its non-empty mails and phones; each entry shows at once. */
export function fillContactMenus(
  list: ContactList | null,
  mailItems: IObservableArray<ContactMenuEntry>,
  phoneItems: IObservableArray<ContactMenuEntry>,
): void {
  if (list === null) return;
  list.items.forEach((contact, i) => {
    for (const { key, value } of contact.valuesOf(MAIL_KEYS)) {
      runInAction(() => mailItems.push(new ContactMenuEntry(list, i, key, value, 'mailto:')));
    }
    for (const { key, value } of contact.valuesOf(PHONE_KEYS)) {
      runInAction(() => phoneItems.push(new ContactMenuEntry(list, i, key, value, 'tel:')));
    }
  });
}

export function clearMenus(...menus: IObservableArray<ContactMenuEntry>[]): void {
  runInAction(() => {
    for (const menu of menus) menu.clear();
  });
}
