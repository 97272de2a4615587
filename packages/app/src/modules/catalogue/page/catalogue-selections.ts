import {
  productNamesOf,
  type Catalogue,
  type Group,
  type AppContext,
  type SavedGroups,
} from '@mercalto/core';
import type { CataloguePaging } from '../catalogue-paging';
import type { CatalogueDrawers } from './catalogue-drawers';
import type { CatalogueSessionState } from '../catalogue-session-state';
import type { CatalogueUi } from '../catalogue-ui';

/** The selection switches the drawers turn. */
type SelectionSwitches = Pick<
  CatalogueSessionState,
  'multipleCatalogues' | 'multipleCataloguesApplied' | 'multipleGroups' | 'multipleGroupsApplied'
>;

/** What the drawers' selections read and change of the catalogue page. */
export type CatalogueSelectionsHost = SelectionSwitches &
  Pick<CatalogueSessionState, 'session'> & {
    readonly context: AppContext;
    readonly groups: SavedGroups;
    /** Turns the switches, as one change the page draws. */
    setSelection(change: (c: SelectionSwitches) => void): void;
  };

/**
 * The drawers' catalogues and saved groups: choosing one or several, applying them, deleting
 * a group, and picking products on the cards for a product group.
 */
export class CatalogueSelections {
  constructor(
    private readonly c: CatalogueSelectionsHost,
    private readonly ui: Pick<CatalogueUi, 'showSnack'>,
    /** Applying a selection reloads the cards through the paging. */
    private readonly paging: Pick<
      CataloguePaging,
      'changeCatalogue' | 'applyMultipleSelection' | 'toggleGroup'
    >,
    /** A choice that is done closes the drawer it was made in. */
    private readonly drawers: Pick<CatalogueDrawers, 'closeDrawer'>,
  ) {}

  private get context(): AppContext {
    return this.c.context;
  }

  /** A catalogue tapped: chosen alone, or, with multiple selection on, taken in or out of it. */
  async tapCatalogue(record: Catalogue): Promise<void> {
    const list = this.c.session.catalogues;
    if (this.c.multipleCatalogues) {
      list.toggleSelected(record);
      return;
    }
    list.setCurrent(record);
    await this.paging.changeCatalogue();
  }

  /**
   * The catalogues' "multiple_selection" switch. Turned off, the selection is emptied and, when
   * it was in force, the catalogue reloads without it with the drawer left open.
   */
  async setMultipleCatalogues(on: boolean): Promise<void> {
    this.c.setSelection((c) => (c.multipleCatalogues = on));
    if (on) return;
    this.c.session.catalogues.clearSelected();
    if (this.c.multipleCataloguesApplied) {
      await this.paging.changeCatalogue({ getBack: false });
      this.c.setSelection((c) => (c.multipleCataloguesApplied = false));
    }
  }

  /** The selected catalogues together, joined by the match mode chosen: two or more. */
  async applyCatalogues(): Promise<void> {
    if (this.c.session.catalogues.selectedItems.length < 2) {
      this.ui.showSnack(
        'must_select_more_than_one_catalogue',
        'must_select_more_than_one_catalogue_message',
        'warning',
      );
      return;
    }
    await this.paging.applyMultipleSelection('catalogues');
  }

  /** A filter group tapped: applied alone (a second tap takes it off), or selected. */
  async tapFilterGroup(group: Group): Promise<void> {
    if (this.c.multipleGroups) {
      this.c.session.filterGroups.toggleSelected(group);
      return;
    }
    this.drawers.closeDrawer();
    await this.paging.toggleGroup(group);
  }

  async setMultipleGroups(on: boolean): Promise<void> {
    this.c.setSelection((c) => (c.multipleGroups = on));
    const s = this.c.session;
    if (!on) {
      s.filterGroups.clearSelected();
      if (this.c.multipleGroupsApplied) {
        await this.paging.changeCatalogue({ getBack: false });
        this.c.setSelection((c) => (c.multipleGroupsApplied = false));
      }
      return;
    }
    // Choosing several groups starts from none: a single group in force is dropped.
    if (s.filterGroups.currentItem.get() !== null) {
      s.filterGroups.setCurrent(null);
      await this.paging.changeCatalogue({ getBack: false });
    }
  }

  async applyGroups(): Promise<void> {
    const s = this.c.session;
    if (s.filterGroups.selectedItems.length < 2) {
      this.ui.showSnack(
        'must_select_more_than_one',
        'must_select_more_than_one_message',
        'warning',
      );
      return;
    }
    s.filterGroups.setCurrent(null);
    s.productGroups.setCurrent(null);
    await this.paging.applyMultipleSelection('groups');
  }

  /** A saved group's tile: tapped, to be deleted (its tile asked), or to be edited. */
  async groupAction(group: Group, step: 'tap' | 'remove' | 'edit'): Promise<void> {
    const productGroup = Number(group.get('type')) === 1;
    // Choosing, editing or deleting a product group ends a multiple selection of filter groups;
    // the catalogue keeps that filter until it next reloads.
    if (productGroup && this.c.multipleGroups) {
      this.c.session.filterGroups.clearSelected();
      this.c.setSelection((c) => {
        c.multipleGroups = false;
        c.multipleGroupsApplied = false;
      });
    }
    if (step === 'remove') {
      await this.groupRemoved(group);
      return;
    }
    if (step === 'edit') {
      if (this.refusedInCompositions()) return;
      if (this.c.groups.startSelecting(group)) this.drawers.closeDrawer();
      return;
    }
    if (!productGroup) {
      await this.tapFilterGroup(group);
      return;
    }
    this.drawers.closeDrawer();
    await this.paging.toggleGroup(group);
  }

  /**
   * A group its tile has deleted (after its own question): the list is read again, and only
   * when it was the group in force does the catalogue reload without it (the drawer closes).
   */
  /** A group's tile said "delete": the group goes, and the lists and the cards follow. */
  private async groupRemoved(group: Group): Promise<void> {
    await group.delete();
    const s = this.c.session;
    const list = Number(group.get('type')) === 1 ? s.productGroups : s.filterGroups;
    // A deleted group must not stay in a selection the next reload would apply.
    if (list.selectedItems.includes(group)) list.toggleSelected(group);
    if (list.currentItem.get()?.id === group.id) {
      list.setCurrent(null);
      await this.paging.changeCatalogue();
    }
    await list.requery();
  }

  /** The plus of the product groups: product-group selection begins. */
  startProductsGroup(): void {
    if (this.refusedInCompositions()) return;
    this.c.groups.startSelecting(null);
    this.drawers.closeDrawer();
  }

  private refusedInCompositions(): boolean {
    if (this.c.session.compositionCards === null) return false;
    this.ui.showSnack(
      'not_available_in_compositions',
      'not_available_in_compositions_message',
      'warning',
    );
    return true;
  }

  toggleGroupProduct(id: number): void {
    this.c.groups.toggleProduct(id);
  }

  leaveProductsGroup(): void {
    this.c.groups.stopSelecting();
  }

  saveAsProductsGroup(): Promise<void> {
    return this.c.groups.saveAsProductsGroup();
  }

  /** Names and codes of the chosen products, for the dialog that lists them. */
  async chosenProducts(): Promise<{ id: number; code: string; name: string }[]> {
    const ids = this.c.groups.productsGroupIds.filter((id) => Number.isInteger(id));
    if (ids.length === 0) return [];
    return productNamesOf(this.context.database, ids);
  }
}
