/*
 * Turns configured entries into the buttons of an ordering panel. buttonViews walks the entries in
 * order and picks a component by type; the small components below it choose icon, colours, label
 * and test id, and all the buttons are drawn by CustomIconButton. A press on a step, fixed box or
 * delete button awaits the change in the ordering and then the card's follow-up, while keypad and
 * custom presses are handed to the page through OrderButtonActions. buttonViews is a plain
 * function without hooks, so what it reads from the ordering is read during its caller's render.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DialpadIcon from '@mui/icons-material/Dialpad';
import RemoveIcon from '@mui/icons-material/Remove';
import {
  boxLabelName,
  tr,
  type Box as BoxRecord,
  type ButtonEntry,
  type CatalogueOrdering,
  type CatProduct,
  type CustomButtonValue,
  type OrderingTarget,
} from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { customButtonIcon } from './custom-button-icon';
import { CustomIconButton } from './quantity-button';

/** Label colours that read on the white panel (the theme's sign colours are lighter). */
export const LABEL_GREEN = '#1b5e20';
/**
 * The search list's tiles use this red and the green above too, so a change here recolours their
 * buttons as well.
 */
export const LABEL_RED = '#b71c1c';
const LABEL_KEYPAD = '#37474f';

/** What the panel's buttons hand to the page: keypads and custom actions need dialogs. */
export interface OrderButtonActions {
  /**
   * Gets the same target as the panel's other buttons. The follow-up in afterCardPress is not run
   * for a keypad press here.
   */
  onKeypad(kind: 'boxes' | 'units', target: OrderingTarget): void;
  /**
   * Optional: without it, custom entries get no button at all.
   */
  onCustom?(value: CustomButtonValue): void;
  /** After a press on a card: its final discount follows. */
  afterCardPress?(card: CatProduct): Promise<void>;
}

export interface OrderButtonsProps {
  ordering: CatalogueOrdering;
  target: OrderingTarget;
  entries: readonly ButtonEntry[];
  phone: boolean;
  /** The dealer's box pictures: a box id's file, '' when none. */
  boxPicture(boxId: number): string;
  actions: OrderButtonActions;
}

/** The button views of the configured entries that are buttons, in configuration order. */
export function buttonViews({
  ordering,
  target,
  entries,
  phone,
  boxPicture,
  actions,
}: OrderButtonsProps): ReactNode[] {
  const views: ReactNode[] = [];
  // Runs after the awaited change, and does something only for a target with a card, so a whole
  // composition has no follow-up. A change that throws skips it, and the error travels on to
  // CustomIconButton, which reports it.
  const after = async () => {
    if (target.card !== undefined) await actions.afterCardPress?.(target.card);
  };
  entries.forEach((entry, i) => {
    // The index keeps keys apart when a type is configured twice, for example addBoxes-0 and
    // addBoxes-2 for steps of different sizes.
    const key = `${entry.type}-${i}`;
    // The step is at least 1: a value of 6 gives 6, while 0, -3 or a value that is not a number
    // gives 1.
    const n = typeof entry.value === 'number' ? Math.max(1, entry.value) : 1;
    switch (entry.type) {
      case 'addBoxes':
      case 'removeBoxes':
        views.push(
          <BoxStepButton
            key={key}
            ordering={ordering}
            add={entry.type === 'addBoxes'}
            phone={phone}
            boxPicture={boxPicture}
            onPress={async () => {
              if (entry.type === 'addBoxes') await ordering.addBoxes(target, n);
              else await ordering.removeBoxes(target, n);
              await after();
            }}
          />,
        );
        break;
      case 'addUnits':
      case 'removeUnits':
        views.push(
          <UnitStepButton
            key={key}
            add={entry.type === 'addUnits'}
            phone={phone}
            onPress={async () => {
              if (entry.type === 'addUnits') await ordering.addUnits(target, n);
              else await ordering.removeUnits(target, n);
              await after();
            }}
          />,
        );
        break;
      case 'deleteLine':
        views.push(
          <DeleteLineButton
            key={key}
            phone={phone}
            onPress={async () => {
              await ordering.deleteLine(target);
              await after();
            }}
          />,
        );
        break;
      case 'boxesKeyboard':
      case 'unitsKeyboard': {
        const kind = entry.type === 'boxesKeyboard' ? 'boxes' : 'units';
        // The current line's packaging wins over the order's own, and 0 stands for none: line box
        // 7 with order box 3 gives 7, no line gives 3, neither gives 0. Only the boxes keypad uses
        // the id; the units keypad passes null as its picture.
        const boxId =
          ordering.currentLine?.boxUnit?.boxId ?? ordering.order.orderHeader.box?.id ?? 0;
        views.push(
          <CustomIconButton
            key={key}
            icon={<DialpadIcon />}
            picture={kind === 'boxes' && boxId !== 0 ? boxPicture(boxId) : null}
            imageAsBadge
            color={LABEL_KEYPAD}
            label={tr(kind)}
            labelColor={LABEL_KEYPAD}
            tooltip={tr(kind === 'boxes' ? 'boxes_keyboard' : 'units_keyboard')}
            phone={phone}
            testId={`keypad-${kind}`}
            onPress={() => actions.onKeypad(kind, target)}
          />,
        );
        break;
      }
      case 'addFixedBoxes':
      case 'removeFixedBoxes':
        // For fixed boxes the entry's value is the packaging record itself, not a count, so n
        // plays no part and each press passes that record on.
        views.push(
          <FixedBoxButton
            key={key}
            box={entry.value as BoxRecord}
            add={entry.type === 'addFixedBoxes'}
            phone={phone}
            boxPicture={boxPicture}
            onPress={async () => {
              const box = entry.value as BoxRecord;
              if (entry.type === 'addFixedBoxes') await ordering.addFixedBox(target, box);
              else await ordering.removeFixedBox(target, box);
              await after();
            }}
          />,
        );
        break;
      case 'custom': {
        const value = entry.value as CustomButtonValue;
        // A custom action needs both a handler and a single card. The break leaves the switch
        // before anything is pushed, so the entry takes no room in the panel.
        if (actions.onCustom === undefined || target.card === undefined) break;
        views.push(
          <CustomIconButton
            key={key}
            icon={customButtonIcon(value.emoji)}
            color={LABEL_KEYPAD}
            label={value.name}
            labelColor={LABEL_KEYPAD}
            tooltip={value.name}
            phone={phone}
            testId="custom-button"
            onPress={() => actions.onCustom?.(value)}
          />,
        );
        break;
      }
      // A type without a case adds nothing, so the result can be shorter than the entries and its
      // positions need not match theirs.
      default:
        break;
    }
  });
  return views;
}

/** The add or remove box button; its label follows the current line's packaging. */
const BoxStepButton = observer(function BoxStepButton({
  ordering,
  add,
  phone,
  boxPicture,
  onPress,
}: {
  ordering: CatalogueOrdering;
  add: boolean;
  phone: boolean;
  boxPicture(boxId: number): string;
  onPress(): Promise<void>;
}) {
  const ext = useThemeExt();
  const line = ordering.currentLine;
  // Read inside this observer, so the button can follow a change of line by itself. The ??
  // operator passes over null and undefined only: a line whose box id is 0 keeps 0, does not fall
  // back to the order's box, and shows the plain icon.
  const boxId = line?.boxUnit?.boxId ?? ordering.order.orderHeader.box?.id ?? 0;
  const name = boxLabelName(ordering);
  return (
    <CustomIconButton
      icon={add ? <AddIcon /> : <RemoveIcon />}
      picture={boxId !== 0 ? boxPicture(boxId) : null}
      color={add ? ext.successColor : ext.dangerColor}
      label={`${name}${add ? ' +1' : ' -1'}`}
      labelColor={add ? LABEL_GREEN : LABEL_RED}
      tooltip={tr(add ? 'add_box' : 'remove_box')}
      phone={phone}
      testId={add ? 'add-box' : 'remove-box'}
      onPress={onPress}
    />
  );
});

/**
 * Its label is the plain word for a unit whatever line is current, so it takes no ordering and
 * needs no observer.
 */
function UnitStepButton({
  add,
  phone,
  onPress,
}: {
  add: boolean;
  phone: boolean;
  onPress(): Promise<void>;
}) {
  const ext = useThemeExt();
  return (
    <CustomIconButton
      icon={
        // Drawn as text, the step reads in the label's darker colours (the icons' green on
        // white is 3.1:1).
        <span
          style={{
            fontSize: phone ? 20 : 24,
            fontWeight: 700,
            color: add ? LABEL_GREEN : LABEL_RED,
          }}
        >
          {add ? '+1' : '−1'}
        </span>
      }
      color={add ? ext.successColor : ext.dangerColor}
      label={tr('unit')}
      labelColor={add ? LABEL_GREEN : LABEL_RED}
      tooltip={tr(add ? 'add_unit' : 'remove_unit')}
      phone={phone}
      testId={add ? 'add-unit' : 'remove-unit'}
      onPress={onPress}
    />
  );
}

/**
 * Name and picture come from the configured box, so the button does not depend on the current
 * line. When no picture source comes of it, CustomIconButton draws the plus or minus icon instead.
 */
function FixedBoxButton({
  box,
  add,
  phone,
  boxPicture,
  onPress,
}: {
  box: BoxRecord;
  add: boolean;
  phone: boolean;
  boxPicture(boxId: number): string;
  onPress(): Promise<void>;
}) {
  const ext = useThemeExt();
  return (
    <CustomIconButton
      icon={add ? <AddIcon /> : <RemoveIcon />}
      picture={boxPicture(box.id)}
      color={add ? ext.successColor : ext.dangerColor}
      label={`${box.name}${add ? ' +1' : ' -1'}`}
      labelColor={add ? LABEL_GREEN : LABEL_RED}
      tooltip={tr(add ? 'add_box' : 'remove_box')}
      phone={phone}
      testId={add ? 'add-fixed-box' : 'remove-fixed-box'}
      onPress={onPress}
    />
  );
}

function DeleteLineButton({ phone, onPress }: { phone: boolean; onPress(): Promise<void> }) {
  const ext = useThemeExt();
  return (
    <CustomIconButton
      icon={<DeleteIcon />}
      color={ext.dangerColor}
      label={tr('delete')}
      labelColor={LABEL_RED}
      tooltip={tr('remove_line')}
      phone={phone}
      testId="delete-line"
      onPress={onPress}
    />
  );
}
