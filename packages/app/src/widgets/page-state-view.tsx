import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { type TableRecord } from '@mercalto/core';
import { useAppContext } from '../services/app-context-provider';
import { EmptyStateView, LoadingStateView } from './state-views';
import { PageStatus, type FadeAnimation } from './view-state';
import type { BaseController } from './base-controller';

/**
 * Fades its content in with a page controller's fade: a run started before this view was
 * mounted plays only its rest, and a fade at 0 hides the content. Without a fade the content
 * shows as it is.
 */
export const FadeView = observer(function FadeView({
  animation,
  children,
  testId,
}: {
  animation: FadeAnimation | undefined;
  children: ReactNode;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const context = useAppContext();
  const target = animation?.target ?? 1;
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || animation === undefined) return undefined;
    const from = animation.valueAt(context.platform.clock.now());
    if (from >= 1 || target === 0) return undefined;
    const run = el.animate([{ opacity: from }, { opacity: 1 }], {
      duration: (1 - from) * animation.durationMs,
      easing: 'linear',
    });
    return () => run.cancel();
  }, [context, animation, target, animation?.startedAt]);
  return (
    <Box
      ref={ref}
      data-testid={testId}
      data-fade={target}
      sx={{ width: '100%', height: '100%', opacity: target }}
    >
      {children}
    </Box>
  );
});

export interface PageStateViewProps {
  controller: BaseController;
  /** The stem of the empty state's texts ("product_not_selected", ...). */
  emptyStem: string;
  emptyIcon: ReactNode;
  /** The details of the page record, drawn once the controller reports success. */
  details: (record: TableRecord | null) => ReactNode;
  /** What an error shows; the empty state when none. */
  error?: (record: TableRecord | null) => ReactNode;
}

/**
 * The details pane of a list-and-details page, by the controller's page state: the empty state
 * fading in with `panes.empty`, a centred loading mark, or the details fading in with
 * `panes.details`.
 */
export const PageStateView = observer(function PageStateView({
  controller,
  emptyStem,
  emptyIcon,
  details,
  error,
}: PageStateViewProps) {
  const record = controller.pageRecord;
  switch (controller.pageStatus) {
    case PageStatus.loading:
      return <LoadingStateView centered />;
    case PageStatus.success:
      return (
        <FadeView animation={controller.panes.animationDetails} testId="details-fade">
          {details(record)}
        </FadeView>
      );
    case PageStatus.error:
      if (error !== undefined) return <>{error(record)}</>;
      break;
    default:
      break;
  }
  return (
    <FadeView animation={controller.panes.animationEmpty} testId="empty-fade">
      <EmptyStateView stem={emptyStem} icon={emptyIcon} />
    </FadeView>
  );
});
