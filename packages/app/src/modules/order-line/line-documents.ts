import { makeObservable, observableRef, runInAction } from 'mobx';
import type { DocumentList } from '@mercalto/core';
import { belongsToId, errorText, pInfo, type OrderLine } from '@mercalto/core';

/** The documents of the edited line's product, listed again for each line it shows. */
export class LineDocuments {
  documentList: DocumentList | null = null;

  constructor(
    /** Makes the product's document list; the app's draws its own tiles. */
    private readonly make: (folder: string, keep: (name: string) => boolean) => DocumentList,
  ) {
    makeObservable(this, { documentList: observableRef });
  }

  /** The documents of the line's product (its files named by the product's id). */
  async load(line: OrderLine): Promise<void> {
    const product = line.product;
    let list: DocumentList | null = null;
    if (product !== null) {
      try {
        await product.folderReady;
        const id = line.productId;
        list = this.make(product.productFolders.files, (name) => belongsToId(name, id));
        await list.requery();
      } catch (error) {
        // A product without a files folder simply has no documents to show.
        pInfo('OrderLineController', `documents: ${errorText(error)}`);
        list = null;
      }
    }
    runInAction(() => {
      this.documentList = list;
    });
  }
}
