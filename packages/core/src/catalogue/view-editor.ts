import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { isHtmlText } from '../data/models/products/html';
import { tr } from '../i18n/translate';
import type { CatalogueConfig } from './catalogue-config';
import { expandReferences, getStringFromField } from './card-fields';
import { CatProduct } from './cat-items';
import { textStyleOf, type ConfigField } from './config-field';

/** Sizes one step bigger and smaller, by size; plain sizes run 2, 3, 0, 1, 4, 5. */
const SIZE_STEPS: Readonly<Record<number, readonly [number, number]>> = {
  0: [1, 3],
  1: [4, 0],
  2: [3, 2],
  3: [0, 2],
  4: [5, 1],
  5: [5, 4],
  6: [1, 3],
  7: [4, 0],
  8: [3, 8],
  9: [0, 2],
  10: [5, 1],
  11: [11, 4],
};

/** The size after a step; a size outside the table does not change. */
export function steppedSize(size: number, step: 'bigger' | 'smaller'): number {
  const row = SIZE_STEPS[size];
  return row === undefined ? size : row[step === 'bigger' ? 0 : 1];
}

type Place = 0 | 1 | 2;

/**
 * One opening of the view editor: the fields of the three card places edited in place on the
 * session's configuration, with saved copies to undo and the list of fields changed.
 */
export class ViewEditor {
  /** The fields of each place in position order (the session's own objects). */
  readonly places: readonly [ConfigField[], ConfigField[], ConfigField[]];
  selected: { field: ConfigField; place: Place } | null = null;
  /** Bumped by every edit: tiles redraw. */
  revision = 0;
  readonly changed: ConfigField[] = [];
  /** The card the preview draws; none in the compositions view or without product cards. */
  readonly previewCard: CatProduct | null;
  private readonly saved: [
    Map<number, ConfigField>,
    Map<number, ConfigField>,
    Map<number, ConfigField>,
  ];

  constructor(
    private readonly config: CatalogueConfig,
    cards: readonly unknown[] | null,
  ) {
    const copy = (m: Map<number, ConfigField>) =>
      new Map([...m].map(([k, f]) => [k, f.copyWith()] as const));
    this.saved = [
      copy(config.upperLeftFields),
      copy(config.upperRightFields),
      copy(config.bottomFields),
    ];
    const ordered = (m: Map<number, ConfigField>) =>
      [...m.entries()].sort((a, b) => a[0] - b[0]).map(([, f]) => f);
    this.places = [
      ordered(config.upperLeftFields),
      ordered(config.upperRightFields),
      ordered(config.bottomFields),
    ];
    this.previewCard = (cards ?? []).find((c): c is CatProduct => c instanceof CatProduct) ?? null;
    makeObservable(this, { selected: observableRef, revision: observable });
  }

  select(field: ConfigField, place: Place): void {
    runInAction(() => {
      this.selected = { field, place };
    });
  }

  private edit(change: (f: ConfigField) => void): void {
    const s = this.selected;
    if (s === null) return;
    change(s.field);
    if (!this.changed.some((f) => f.code === s.field.code)) this.changed.push(s.field);
    runInAction(() => {
      this.revision++;
    });
  }

  step(step: 'bigger' | 'smaller'): void {
    this.edit((f) => {
      const size = steppedSize(f.textSize, step);
      const known = SIZE_STEPS[size] !== undefined;
      f.textSize = size;
      if (known) f.textStyle = textStyleOf(size);
    });
  }

  setActive(active: boolean): void {
    this.edit((f) => {
      f.active = active;
    });
  }

  /** A prefix or postfix with its field references expanded against the preview card. */
  expanded(text: string, place: number): string {
    const region =
      place === 0
        ? this.config.upperLeftFields
        : place === 1
          ? this.config.upperRightFields
          : this.config.bottomFields;
    if (this.previewCard !== null) return expandReferences(text, region, this.previewCard);
    return text.replace(/\{\{(\d+)\}\}/g, (match, n: string) => {
      const ref = region.get(Number(n));
      return ref === undefined ? match : `${ref.prefix} ${match} ${ref.postfix}`;
    });
  }

  /** What a tile shows as value: "example" where the preview has nothing, none when hidden. */
  valueOf(field: ConfigField, place: Place): { text: string; html: boolean } {
    const raw = this.previewCard?.get(field.field);
    const text = raw === null || raw === undefined ? '' : getStringFromField(raw);
    // As on the cards, every field that is neither a barcode nor a discount shows HTML as HTML.
    const plain = field.dataType !== 'barcode' && field.dataType !== 'discount';
    if (place !== 1 && plain && isHtmlText(text)) return { text, html: true };
    if (field.hideValue) return { text: '', html: false };
    if (place === 1 || text === '') return { text: tr('example'), html: false };
    return { text, html: false };
  }

  /** "cancel": every size, style and flag goes back as it was; nothing is written. */
  cancel(): void {
    this.config.upperLeftFields = this.saved[0];
    this.config.upperRightFields = this.saved[1];
    this.config.bottomFields = this.saved[2];
  }

  /** "ok": one statement per changed field, in the order first changed. */
  async save(db: MercaltoDb): Promise<void> {
    for (const f of this.changed) {
      await db.rawQuery('UPDATE catalogue_items SET type = ?, text_size = ? WHERE code = ?', [
        f.active ? 0 : 1,
        f.textSize,
        f.code,
      ]);
    }
  }
}
