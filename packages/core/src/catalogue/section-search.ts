import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TextFieldController } from '../controllers/text-field-controller';
import {
  BrandList,
  CategoryList,
  CollectionList,
  SubcategoryList,
  type Category,
  type Subcategory,
} from '../data/models/products/classification';
import type { Clock, TimerHandle } from '../platform/clock';
import { intOf } from '../data/models/customers/values';
import { noDatabase } from '../data/models/database-source';
import type { CatalogueHelper } from './catalogue-helper';
import { CategoriesGroupList, type CategoriesGroup } from './catalogue-lists';

/** Milliseconds after the last keystroke before a section search runs. */
export const SECTION_SEARCH_PAUSE_MS = 300;

type Field = 'brands' | 'collections' | 'categories';

interface Named {
  get(name: string): unknown;
}

/** Whether a record's name or code contains a (trimmed, lower-cased) search text. */
function contains(record: Named, text: string): boolean {
  if (text === '') return true;
  const of = (key: string) => {
    const v = record.get(key);
    return v === null || v === undefined ? '' : String(v).toLowerCase();
  };
  return of('name').includes(text) || of('code').includes(text);
}

const searchTextOf = (typed: string) => typed.trim().toLowerCase();

/** The words a tab's tiles highlight: the search text whole, or none for an empty search. */
const wordsOf = (text: string): string[] => (text === '' ? [] : [text]);

/**
 * The search fields of the sections drawer: brands, collections and categories (with their
 * groups and subcategories) narrowed in memory as the rep types, one shared pause for the three.
 * The tiles highlight the tab's search text.
 */
export class SectionSearch {
  readonly brandsSearch = new TextFieldController();
  readonly collectionsSearch = new TextFieldController();
  readonly categoriesSearch = new TextFieldController();
  brandsSearchText = '';
  collectionsSearchText = '';
  categoriesSearchText = '';
  filteredBrandList: BrandList = new BrandList(noDatabase('an empty section list'));
  filteredCollectionList: CollectionList = new CollectionList(noDatabase('an empty section list'));
  filteredCategoryList: CategoryList = new CategoryList(noDatabase('an empty section list'));
  filteredCategoriesGroupList: CategoriesGroupList = new CategoriesGroupList(
    noDatabase('an empty section list'),
  );
  /** The one pause the three fields share. */
  private searchDebounce: TimerHandle | undefined;
  private session: CatalogueHelper | null = null;
  private readonly listeners: [TextFieldController, () => void][];

  constructor(private readonly clock: Clock) {
    makeObservable(this, {
      brandsSearchText: observable,
      collectionsSearchText: observable,
      categoriesSearchText: observable,
      filteredBrandList: observableRef,
      filteredCollectionList: observableRef,
      filteredCategoryList: observableRef,
      filteredCategoriesGroupList: observableRef,
    });
    this.listeners = [
      [this.brandsSearch, this.onSearchBrandsChanged],
      [this.collectionsSearch, this.onSearchCollectionsChanged],
      [this.categoriesSearch, this.onSearchCategoriesChanged],
    ];
  }

  /** Starts on a session's lists and listens to the three fields. */
  attach(session: CatalogueHelper): void {
    this.session = session;
    this.showSessionLists();
    for (const [field, listener] of this.listeners) {
      if (!field.hasListeners) field.addListener(listener);
    }
  }

  /** Takes the (new) lists of a session: after a reload, after a switch of order. */
  follow(session: CatalogueHelper): void {
    this.session = session;
  }

  detach(): void {
    this.clock.clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    for (const [field, listener] of this.listeners) field.removeListener(listener);
  }

  /** Empties the three searches and shows the session's own lists again. */
  clearRootsSearch(): void {
    this.clock.clearTimeout(this.searchDebounce);
    this.searchDebounce = undefined;
    this.brandsSearch.clear();
    this.collectionsSearch.clear();
    this.categoriesSearch.clear();
    this.showSessionLists();
    runInAction(() => {
      this.brandsSearchText = '';
      this.collectionsSearchText = '';
      this.categoriesSearchText = '';
    });
  }

  private showSessionLists(): void {
    const s = this.session;
    if (s === null) return;
    runInAction(() => {
      this.filteredBrandList = s.brands;
      this.filteredCollectionList = s.collections;
      this.filteredCategoryList = s.categories;
      this.filteredCategoriesGroupList = s.categoriesGroups;
    });
  }

  private readonly onSearchBrandsChanged = () => this.schedule('brands');
  private readonly onSearchCollectionsChanged = () => this.schedule('collections');
  private readonly onSearchCategoriesChanged = () => this.schedule('categories');

  private schedule(field: Field): void {
    const clock = this.clock;
    clock.clearTimeout(this.searchDebounce);
    this.searchDebounce = clock.setTimeout(() => {
      this.searchDebounce = undefined;
      this.search(field);
    }, SECTION_SEARCH_PAUSE_MS);
  }

  /** Runs one field's search now (the end of the pause). */
  search(field: Field): void {
    const s = this.session;
    if (s === null) return;
    if (field === 'brands') {
      const text = searchTextOf(this.brandsSearch.text);
      const list = new BrandList(s.brands.databaseSource).fromItems(
        s.brands.items.filter((r) => contains(r, text)),
      );
      list.highlightWords = wordsOf(text);
      runInAction(() => {
        this.filteredBrandList = list;
        this.brandsSearchText = text;
      });
    } else if (field === 'collections') {
      const text = searchTextOf(this.collectionsSearch.text);
      const list = new CollectionList(s.collections.databaseSource).fromItems(
        s.collections.items.filter((r) => contains(r, text)),
      );
      list.highlightWords = wordsOf(text);
      runInAction(() => {
        this.filteredCollectionList = list;
        this.collectionsSearchText = text;
      });
    } else {
      const text = searchTextOf(this.categoriesSearch.text);
      // The subcategory lists are the categories' own, shown under them in every list.
      for (const category of s.categories.items) {
        category.subcategories.highlightWords = wordsOf(text);
      }
      const categories = new CategoryList(s.categories.databaseSource).fromItems(
        s.categories.items.filter((c) => this.categoryMatches(c, text)),
      );
      categories.highlightWords = wordsOf(text);
      s.categories.highlightWords = wordsOf(text);
      const hasGroups = s.categoriesGroups.items.length > 0;
      const groups = hasGroups
        ? new CategoriesGroupList(s.categoriesGroups.databaseSource).fromItems(
            s.categoriesGroups.items.filter((g) => this.groupMatches(g, text)),
          )
        : null;
      if (groups !== null) groups.highlightWords = wordsOf(text);
      runInAction(() => {
        this.filteredCategoryList = categories;
        if (groups !== null) this.filteredCategoriesGroupList = groups;
        this.categoriesSearchText = text;
      });
    }
  }

  private categoryMatches(category: Category, text: string): boolean {
    if (contains(category, text)) return true;
    if (category.subcategories.items.some((sub) => contains(sub, text))) return true;
    const group = this.groupOf(category);
    return group !== null && (this.session?.categoriesGroups.items.length ?? 0) > 0
      ? contains(group, text)
      : false;
  }

  private groupMatches(group: CategoriesGroup, text: string): boolean {
    if (contains(group, text)) return true;
    return (this.session?.categories.items ?? []).some(
      (c) => intOf(c.get('categories_groups_id')) === group.id && this.categoryMatches(c, text),
    );
  }

  /** The category's group among the session's categories groups (id 0: the no-group record). */
  groupOf(category: Category): CategoriesGroup | null {
    const id = intOf(category.get('categories_groups_id'));
    return this.session?.categoriesGroups.items.find((g) => g.id === id) ?? null;
  }

  categoryDirectMatches(category: Category): boolean {
    const text = this.categoriesSearchText;
    if (text === '' || contains(category, text)) return true;
    const group = this.groupOf(category);
    return group !== null && this.groupDirectMatches(group);
  }

  groupDirectMatches(group: CategoriesGroup): boolean {
    return contains(group, this.categoriesSearchText);
  }

  subcategoryMatches(subcategory: Subcategory): boolean {
    return contains(subcategory, this.categoriesSearchText);
  }

  /**
   * The subcategories to show under a category: all of them when the category itself (or its
   * group) matches, else only the matching ones.
   */
  filteredSubcategoriesFor(category: Category): SubcategoryList {
    const own = category.subcategories;
    if (this.categoriesSearchText === '') return own;
    const items = this.categoryDirectMatches(category)
      ? own.items
      : own.items.filter((sub) => this.subcategoryMatches(sub));
    const list = new SubcategoryList(own.databaseSource).fromItems(items);
    list.highlightWords = [...own.highlightWords];
    return list;
  }
}
