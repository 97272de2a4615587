import { makeAutoObservable } from 'mobx';
import { textIndexOfCard, type FilterValues } from './filter-conditions';

/** A record chosen on a choice card. */
export interface ChosenRecord {
  readonly id: number;
  readonly name: string;
}

/** What a filter card shows: open, holding a value, or neither. */
export type CardTone = 'plain' | 'open' | 'set';

/** The cards of the panel by kind of input. */
export function cardKind(
  card: number,
): 'text' | 'range' | 'dateRange' | 'date' | 'switch' | 'choice' | 'none' {
  if (textIndexOfCard(card) >= 0) return 'text';
  if (card >= 5 && card <= 11) return 'range';
  if (card === 12) return 'dateRange';
  if (card === 13 || card === 14) return 'date';
  if (card === 20) return 'switch';
  if (card >= 15 && card <= 19) return 'choice';
  return 'none';
}

/** The filter panel's values, kept for the whole catalogue visit. */
export class FilterPanelState {
  openCard = -1;
  texts: string[] = Array.from({ length: 26 }, () => '');
  from: string[] = Array.from({ length: 7 }, () => '');
  to: string[] = Array.from({ length: 7 }, () => '');
  availableFrom = 0;
  availableTo = 0;
  createdSince = 0;
  orderedSince = 0;
  customerProductsOnly = false;
  match = 1;
  /** The records chosen on cards 15 to 19, or none. */
  choices: (readonly ChosenRecord[] | null)[] = [null, null, null, null, null];

  constructor() {
    makeAutoObservable(this);
  }

  /** Card 20 switches; the open card closes; any other card opens. */
  pressCard(card: number): void {
    if (card === 20) this.customerProductsOnly = !this.customerProductsOnly;
    else this.openCard = this.openCard === card ? -1 : card;
  }

  hasValue(card: number): boolean {
    const kind = cardKind(card);
    if (kind === 'text') {
      const i = textIndexOfCard(card);
      return this.texts[i] !== '' || this.texts[i + 13] !== '';
    }
    if (kind === 'range') return this.from[card - 5] !== '' || this.to[card - 5] !== '';
    if (card === 12) return this.availableFrom !== 0;
    if (card === 13) return this.createdSince !== 0;
    if (card === 14) return this.orderedSince !== 0;
    if (kind === 'choice') return this.choices[card - 15] !== null;
    return false;
  }

  tone(card: number): CardTone {
    if (card === 20) return this.customerProductsOnly ? 'set' : 'plain';
    if (this.hasValue(card)) return 'set';
    return this.openCard === card ? 'open' : 'plain';
  }

  setText(i: number, text: string): void {
    this.texts[i] = text;
  }
  setFrom(i: number, text: string): void {
    this.from[i] = text;
  }
  setTo(i: number, text: string): void {
    this.to[i] = text;
  }
  setDate(card: 13 | 14, seconds: number): void {
    if (card === 13) this.createdSince = seconds;
    else this.orderedSince = seconds;
  }
  setAvailable(from: number, to: number): void {
    this.availableFrom = from;
    this.availableTo = to;
  }
  setMatch(value: number): void {
    this.match = value;
  }
  /** A choice confirmed with no record drops the card's earlier choice. */
  setChoice(card: number, records: readonly ChosenRecord[] | null): void {
    this.choices[card - 15] = records === null || records.length === 0 ? null : records;
  }

  /** Every value emptied, the match option back to all, no card open. */
  restore(): void {
    this.openCard = -1;
    this.texts = this.texts.map(() => '');
    this.from = this.from.map(() => '');
    this.to = this.to.map(() => '');
    this.availableFrom = 0;
    this.availableTo = 0;
    this.createdSince = 0;
    this.orderedSince = 0;
    this.customerProductsOnly = false;
    this.match = 1;
    this.choices = [null, null, null, null, null];
  }

  get values(): FilterValues {
    return {
      texts: this.texts,
      from: this.from,
      to: this.to,
      availableFrom: this.availableFrom,
      availableTo: this.availableTo,
      createdSince: this.createdSince,
      orderedSince: this.orderedSince,
      customerProductsOnly: this.customerProductsOnly,
      match: this.match,
      choices: this.choices.map((c) => (c === null ? null : c.map((r) => r.id))),
    };
  }
}
