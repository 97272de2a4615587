/*
 * Draws the titled cards of detail panes and the label and value lines inside them. `InfoCard` is
 * the base: it is either a fixed card, whose warning message opens in a dialog from the header, or
 * a panel that folds and can save its open state. `InfoWidget` builds a body from a child or a
 * plain value, makes it tappable when editing is allowed, and hands it to `InfoCard`.
 * `InfoValueText` stands apart from both and chooses between a coloured pill and plain text for
 * its value. Titles and labels arrive as translation keys and are translated here, at the point of
 * drawing.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import CloseIcon from '@mui/icons-material/Close';
import ExpandLessRoundedIcon from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import { pInfo, tr } from '@mercalto/core';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext } from '../services/app-context-provider';
import type { TextStyle } from '../theme/app-themes';
import { TextStyleExt, useThemeExt } from '../theme/theme-ext';
import { showCustomDialog } from '../utils/dialog-helpers';
import { CustomDialog } from './custom-dialog';
import { DialogTextButton } from './dialog-text-button';
import { useDialogRoute } from './dialog-route';

type Align = 'start' | 'center' | 'end';

function MessageDialog({ message }: { message: string }) {
  const ext = useThemeExt();
  // The button closes the route with `true`, but `InfoCard` discards the dialog's result, so the
  // dialog only informs.
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={<CloseIcon />}
      iconBackgroundColor={ext.dangerColor}
      centerContent
      minWidth={380}
      actions={[
        <DialogTextButton key="ok" text={tr('ok')} bold onPressed={() => route.close(true)} />,
      ]}
    >
      <Box sx={ext.text('headlineMedium')}>{message}</Box>
    </CustomDialog>
  );
}

function Title({ text, style, align }: { text: string; style: TextStyle; align: Align }) {
  // `minWidth: 0` lets the title shrink below its text width inside the flex header; without it a
  // long title would push the trailing widget or badge aside and never end in an ellipsis.
  return (
    <Box
      sx={{
        ...style,
        flex: 1,
        minWidth: 0,
        textAlign: align,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {tr(text)}
    </Box>
  );
}

export interface InfoCardProps {
  title: string;
  /**
   * Any non-empty text turns the header to the danger colour. Only the fixed card opens it in a
   * dialog; in an expandable card a tap on the header folds the panel instead.
   */
  message?: string;
  margin?: CSSProperties['margin'];
  padding?: CSSProperties['padding'];
  child: ReactNode;
  /**
   * Lets the card, and the body within it, grow to fill the free space of a flex parent.
   */
  expand?: boolean;
  titleStyle?: TextStyle;
  color?: string;
  titleAlignment?: Align;
  expandable?: boolean;
  /**
   * Read on the first render only; later changes to it do not open or close the panel.
   */
  initiallyExpanded?: boolean;
  /**
   * Drawn in the header of an expandable card only.
   */
  trailing?: ReactNode;
  horizontal?: boolean;
  /**
   * Applied to the card only when it is horizontal; a vertical card takes its height from its
   * content.
   */
  height?: number;
  /**
   * Written at each toggle but not read back here. To restore the remembered state, the owner
   * reads the preference and passes it as `initiallyExpanded`.
   */
  preferenceKey?: string;
  /**
   * Drawn only in the fixed vertical header. Just null and undefined hide it, so a badge of 0 is
   * shown.
   */
  badge?: unknown;
  onExpansionChanged?: (expanded: boolean) => void;
}

/** A titled card of a details pane; fixed, or a panel whose open state can be remembered. */
export function InfoCard({
  title,
  message = '',
  margin,
  padding,
  child,
  expand = false,
  titleStyle,
  color,
  titleAlignment = 'start',
  expandable = false,
  initiallyExpanded = false,
  trailing,
  horizontal = false,
  height,
  preferenceKey,
  badge,
  onExpansionChanged,
}: InfoCardProps) {
  const ext = useThemeExt();
  const context = useAppContext();
  const [expanded, setExpanded] = useState(initiallyExpanded);
  const style = titleStyle ?? ext.text('titleMedium');
  const warn = message !== '';
  const cardSx = {
    m: margin ?? '4px',
    backgroundColor: color,
    display: 'flex',
    flexDirection: horizontal ? 'row' : 'column',
    height: horizontal ? height : undefined,
    flex: expand ? 1 : undefined,
  } as const;

  if (expandable) {
    const toggle = () => {
      // The same value goes to the state, the callback and the preference, so the three agree.
      // Saving isn't awaited: if it fails, the failure is logged and the panel stays as the user
      // left it.
      const next = !expanded;
      setExpanded(next);
      onExpansionChanged?.(next);
      if (preferenceKey !== undefined) {
        context.platform.preferences
          .setBool(preferenceKey, next)
          .catch((error: unknown) =>
            pInfo('InfoCard', `saving ${preferenceKey} failed: ${String(error)}`),
          );
      }
    };
    // The body is unmounted once the panel has closed, so state held inside `child` is lost and
    // starts afresh at the next opening.
    return (
      <Card data-testid="info-card" data-expanded={expanded} sx={cardSx}>
        <ButtonBase
          onClick={toggle}
          sx={{
            display: 'flex',
            alignItems: 'center',
            p: '8px',
            backgroundColor: warn ? ext.dangerColor : '#fff',
            width: '100%',
          }}
        >
          <Title text={title} style={style} align={titleAlignment} />
          {trailing ?? <Box />}
          {expanded ? (
            <ExpandLessRoundedIcon sx={{ color: ext.primaryColor }} />
          ) : (
            <ExpandMoreRoundedIcon sx={{ color: '#000' }} />
          )}
        </ButtonBase>
        <Collapse
          in={expanded}
          timeout={200}
          easing="ease-in"
          unmountOnExit
          sx={{ flex: expand ? 1 : undefined }}
        >
          <Box sx={{ backgroundColor: color, borderTop: '1px solid', borderColor: 'grey.400' }}>
            {child}
          </Box>
        </Collapse>
      </Card>
    );
  }

  // Without a message there is no handler, and the header is inert.
  const onHeaderTap = warn
    ? () => void showCustomDialog(context.navigator, <MessageDialog message={message} />)
    : undefined;
  const headerBase = {
    backgroundColor: warn ? ext.dangerColor : '#fff',
    px: '8px',
    display: 'flex',
    alignItems: 'center',
    cursor: warn ? 'pointer' : 'default',
  } as const;
  const header = horizontal ? (
    <Box
      data-testid="info-card-header"
      onClick={onHeaderTap}
      sx={{ ...headerBase, borderRight: '1px solid', borderColor: 'grey.400' }}
    >
      <Title text={title} style={style} align={titleAlignment} />
    </Box>
  ) : (
    <Box
      data-testid="info-card-header"
      onClick={onHeaderTap}
      sx={{ ...headerBase, height: 24, borderBottom: '1px solid', borderColor: 'grey.400' }}
    >
      <Title text={title} style={style} align={titleAlignment} />
      {badge !== undefined && badge !== null ? (
        <Box
          sx={{
            ...style,
            color: ext.textOn(ext.appBarTheme.backgroundColor),
            backgroundColor: ext.appBarTheme.backgroundColor,
            borderRadius: '4px',
            px: '2px',
          }}
        >
          {String(badge)}
        </Box>
      ) : null}
    </Box>
  );
  return (
    <Card data-testid="info-card" sx={cardSx}>
      {header}
      <Box sx={{ p: padding, flex: expand ? 1 : undefined, minWidth: 0 }}>{child}</Box>
    </Card>
  );
}

/**
 * `padding` and `expand` are removed because the widget sets them itself; `child` and `color` are
 * declared again below, with `child` now optional.
 */
export interface InfoWidgetProps extends Omit<
  InfoCardProps,
  'child' | 'padding' | 'expand' | 'color'
> {
  child?: ReactNode;
  /**
   * Used only when `child` is null or undefined.
   */
  value?: string;
  /**
   * Also changes the card's defaults: the title is centred unless an alignment is given, and an
   * expandable card starts closed whatever `initiallyExpanded` says.
   */
  flex?: number;
  valueAlignment?: Align;
  /**
   * Takes precedence over both `color` and `onTap`: the body gets the read-only background and
   * does not react to taps.
   */
  readOnly: boolean;
  onTap?: () => void;
  color?: string;
}

/** A header field of the order and invoice screens: a body or one large value in an `InfoCard`. */
export function InfoWidget({
  child,
  value = '',
  height,
  flex,
  valueAlignment = 'center',
  readOnly,
  onTap,
  color,
  titleAlignment,
  initiallyExpanded,
  ...card
}: InfoWidgetProps) {
  const ext = useThemeExt();
  const background = readOnly
    ? ext.infoCardBodyReadOnlyBackground
    : (color ?? ext.infoCardBodyBackground);
  let body: ReactNode = child ?? (
    <Box
      sx={{
        ...ext.text('headlineMedium'),
        height: height ?? 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: valueAlignment,
        px: '8px',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {value}
    </Box>
  );
  // Only the body is wrapped, so the header keeps its own tap for the warning message or for
  // folding.
  if (onTap !== undefined && !readOnly) {
    body = (
      <ButtonBase
        data-testid="info-widget-body"
        onClick={onTap}
        sx={{ display: 'block', width: '100%', textAlign: 'inherit' }}
      >
        {body}
      </ButtonBase>
    );
  }
  // The spread comes first so that the values worked out here win over it. In a horizontal card
  // the body expands to fill the room beside the title.
  const infoCard = (
    <InfoCard
      {...card}
      height={height}
      child={body}
      color={background}
      padding={0}
      expand={card.horizontal ?? false}
      titleAlignment={flex !== undefined ? (titleAlignment ?? 'center') : titleAlignment}
      initiallyExpanded={flex !== undefined ? false : initiallyExpanded}
    />
  );
  // With `flex` 2 the box gets "2 1 auto": it shares spare width by weight, and the zero minimum
  // lets it shrink below its content.
  return flex !== undefined ? (
    <Box sx={{ flex: `${flex} 1 auto`, minWidth: 0 }}>{infoCard}</Box>
  ) : (
    infoCard
  );
}

export interface InfoValueTextProps {
  label: string;
  suffix: string;
  value: unknown;
  /**
   * Colours plain text only; pills take their colours from the value.
   */
  valueColor?: string;
  alignment: 'start' | 'space-between';
  isBool?: boolean;
  /**
   * Lets the label wrap, and shows a three-state value as plain text instead of a pill.
   */
  autoSize?: boolean;
  large?: boolean;
  tristate?: boolean;
  /** A long value takes further lines instead of ending in "…". */
  wrap?: boolean;
}

/** The text of a three-state value: "no", "yes", or the label's own key for other values. */
export function tristateKey(label: string, value: unknown): string {
  // The comparison is strict, so `true` or "1" does not count as yes. A label "paid" with the
  // value 2 gives the key "paid2", which needs its own translation.
  return value === 0 ? 'no' : value === 1 ? 'yes' : `${label}${String(value)}`;
}

/** One line of a label and its value. */
export function InfoValueText({
  label,
  suffix,
  value,
  valueColor,
  alignment,
  isBool = false,
  autoSize = false,
  large = false,
  tristate = false,
  wrap = false,
}: InfoValueTextProps) {
  const ext = useThemeExt();
  const labelStyle = TextStyleExt.bold(
    large ? TextStyleExt.withSize(ext.text('titleLarge'), 18) : ext.text('titleLarge'),
  );
  const valueStyle = {
    ...ext.text('titleLarge'),
    color: valueColor,
    ...(large ? { fontSize: 18 } : {}),
  };
  // The text colour is derived from the background to suit it. `fill` stretches the pill over the
  // rest of the line.
  const pill = (text: string, background: string, fill: boolean) => (
    <Box
      sx={{
        ...ext.text('titleLarge'),
        color: ext.textOn(background),
        backgroundColor: background,
        borderRadius: '4px',
        pl: '8px',
        pb: '2px',
        flex: fill ? 1 : undefined,
      }}
    >
      {text}
    </Box>
  );
  let valuePart: ReactNode;
  // Checked first, so it wins when `tristate` is set too. Only `true` itself is a yes; 1, null and
  // undefined all show the red "no" pill.
  if (isBool) {
    valuePart = pill(
      tr(value === true ? 'yes' : 'no'),
      value === true ? ext.successColor : ext.dangerColor,
      false,
    );
  } else if (tristate && !autoSize) {
    // Here, unlike the boolean pill, a value that is neither 0 nor 1 gets the warning colour and a
    // text of its own.
    valuePart = pill(
      tr(tristateKey(label, value)),
      value === 1 ? ext.successColor : value === 0 ? ext.dangerColor : ext.warningColor,
      true,
    );
  } else {
    // Only null and undefined become blank; 0 and `false` are still printed.
    const text = value === null || value === undefined ? '' : String(value);
    valuePart = (
      <Box
        data-testid="info-value"
        sx={{
          ...valueStyle,
          flex: 1,
          minWidth: 0,
          ...(wrap
            ? { overflowWrap: 'anywhere' }
            : { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }),
          textAlign: alignment === 'space-between' ? 'end' : 'start',
        }}
      >
        {text}
      </Box>
    );
  }
  // Baseline alignment keeps the label level with the first line of a value that wraps; centring
  // would move it to the middle of the block.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: wrap ? 'baseline' : 'center',
        justifyContent: alignment,
        width: '100%',
      }}
    >
      <Box
        sx={{ ...labelStyle, pr: '4px', whiteSpace: autoSize ? undefined : 'nowrap' }}
      >{`${tr(label)}${suffix}`}</Box>
      {valuePart}
    </Box>
  );
}
