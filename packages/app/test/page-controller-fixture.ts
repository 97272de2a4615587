import { noDatabase } from '@mercalto/core';
import { FakeClock, MemoryLog } from '@mercalto/core/testing';
import type { MercaltoDb } from '@mercalto/core';
import { installPlatform, RecordList, TableRecord, type Platform } from '@mercalto/core';
import { BaseController } from '../src/widgets/base-controller';
import { contextOfFixture } from './support/test-context';

/** A page's main list over fixed products, as a list page registers it. */
export class FixtureProducts extends RecordList<TableRecord, MercaltoDb> {
  constructor(
    ids: readonly number[] = [1, 2, 3],
    private readonly titled = true,
  ) {
    super(noDatabase('a test value'));
    this.fromItems(
      ids.map((id) =>
        new TableRecord(this.databaseSource).fromMap('products', {
          id,
          name: `P${id}`,
        }),
      ),
    );
  }
  override get title() {
    return this.titled ? 'order' : super.title;
  }
  override get titlePlural() {
    return this.titled ? 'orders' : super.titlePlural;
  }
}

/** A list page's controller as the screens build it: one main list, no filters or sortings. */
export class FixtureController extends BaseController {
  readonly changes: Array<number | null> = [];
  constructor(readonly list = new FixtureProducts()) {
    super(contextOfFixture(), false, false);
  }
  override onInit(): void {
    super.onInit();
    this.registerMainList(this.list);
  }
  override onCurrentItemChanged(item: TableRecord | null): void {
    this.changes.push(item?.id ?? null);
  }
}

/** The little of a platform a page controller needs outside a browser: a clock and a log. */
export function installClockPlatform(clock = new FakeClock()): FakeClock {
  installPlatform({ clock, log: new MemoryLog(false) } as unknown as Platform);
  return clock;
}
