import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr, type FutureProgressMessage } from '@mercalto/core';
import type { Navigator } from '../navigation/navigator';
import { alphaBlend, css, parseColor, withOpacity } from '../theme/colors';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from './custom-dialog';
import { useDialogRoute } from './dialog-route';
import {
  FutureProgressRun,
  progressLine,
  ThrottledProgress,
  type ProgressState,
  type RunningProgressView,
} from './future-progress-run';

export interface FutureProgressDialogProps<R> {
  task: (message: FutureProgressMessage) => Promise<R>;
  onError: (error: unknown) => void;
  icon: ReactNode;
  iconBackgroundColor: string;
  onDone: (result: R) => void | Promise<void>;
  /** Buttons under the progress; a cancel button is the caller's. */
  actions?: ReactNode[];
  withSecondaryProgress?: boolean;
}

const TRACK = '#eeeeee';

/**
 * The bar of an unknown fraction slides across by its transform alone: the stock animation
 * moves the bar's left and right edges, a layout of the page every frame for as long as an
 * update runs, on the thread its requests and answers wait for.
 */
const SLIDE = keyframes`
  from { transform: translateX(-100%); }
  to { transform: translateX(250%); }
`;

const SLIDING_BAR = {
  '& .MuiLinearProgress-bar1': {
    left: 0,
    right: 'auto',
    width: '40%',
    animation: `${SLIDE} 1.6s linear infinite`,
    willChange: 'transform',
  },
  '& .MuiLinearProgress-bar2': { display: 'none' },
} as const;

const MessageLine = observer(function MessageLine({
  message,
  twoLines,
}: {
  message: ProgressState;
  twoLines: boolean;
}) {
  const ext = useThemeExt();
  const style = ext.text('headlineMedium');
  const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 1.4;
  const text = progressLine(message.message, message.retries, (n) => tr('retry_x', n));
  return (
    <Typography
      data-testid="progress-message"
      sx={{
        ...style,
        textAlign: twoLines ? 'start' : 'center',
        minHeight: twoLines ? size * lineHeight * 2 + 1 : undefined,
        display: '-webkit-box',
        WebkitLineClamp: twoLines ? 2 : 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        fontSize: `clamp(12px, ${size}px, ${size}px)`,
        wordBreak: 'break-word',
      }}
    >
      {text}
    </Typography>
  );
});

const Circular = observer(function Circular({ message }: { message: ProgressState }) {
  const value = message.progress;
  return (
    <Box sx={{ position: 'relative', display: 'inline-flex' }}>
      <CircularProgress variant="determinate" value={100} sx={{ color: TRACK }} size={48} />
      <CircularProgress
        variant={value === undefined ? 'indeterminate' : 'determinate'}
        value={value === undefined ? undefined : value * 100}
        size={48}
        sx={{ position: 'absolute', left: 0 }}
        aria-label="progress"
      />
    </Box>
  );
});

const Bar = observer(function Bar({
  message,
  which,
  underText = false,
}: {
  message: ProgressState;
  which: 'progress' | 'secondaryProgress';
  /** A bar with text over it fills in a light tint of the primary, so the text reads on both. */
  underText?: boolean;
}) {
  const ext = useThemeExt();
  const value = message[which];
  return (
    <LinearProgress
      variant={value === undefined ? 'indeterminate' : 'determinate'}
      value={value === undefined ? undefined : value * 100}
      sx={{
        height: 24,
        backgroundColor: TRACK,
        borderRadius: '4px',
        ...(value === undefined ? SLIDING_BAR : {}),
        ...(underText
          ? {
              '& .MuiLinearProgress-bar': {
                backgroundColor: css(alphaBlend(withOpacity(parseColor(ext.primaryColor), 0.45))),
              },
            }
          : {}),
      }}
    />
  );
});

const SecondaryText = observer(function SecondaryText({ message }: { message: ProgressState }) {
  const ext = useThemeExt();
  return (
    <Typography
      data-testid="progress-secondary"
      sx={{
        ...ext.text('titleLarge'),
        // Dark on the light track and on the tinted fill alike (4.5:1 or more on both).
        color: 'rgba(0, 0, 0, 0.87)',
        fontWeight: 500,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {message.secondaryMessage ?? ''}
    </Typography>
  );
});

/**
 * A copy of `source` that the dialog draws, a few times a second however often the operation
 * tells its progress. It follows from the effect this hook adds, so an effect declared before
 * the call (an operation's start) runs first and its first words show at once.
 */
function useDrawnProgress(source: ProgressState): ProgressState {
  const [drawn] = useState(() => new ThrottledProgress(source));
  useEffect(() => drawn.start(), [drawn]);
  return drawn;
}

interface ProgressDialogFrameProps {
  /** The progress to draw, already paced for drawing (`useDrawnProgress`). */
  message: ProgressState;
  icon: ReactNode;
  iconBackgroundColor: string;
  actions?: ReactNode[];
  withSecondaryProgress?: boolean;
}

/** The progress dialog's look: it draws the progress it is given and runs nothing. */
function ProgressDialogFrame(props: ProgressDialogFrameProps) {
  const { message } = props;
  return (
    <CustomDialog
      icon={props.icon}
      iconBackgroundColor={props.iconBackgroundColor}
      minWidth={380}
      insetPadding={{ x: 40, y: 24 }}
      onDismiss={() => undefined}
      bareContent
      actions={props.actions}
    >
      <Box
        data-testid="future-progress-dialog"
        sx={{
          px: '13px',
          pt: 0,
          minWidth: 'min(380px, calc(100vw - 120px))',
          width: '100%',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: props.withSecondaryProgress ? 'stretch' : 'center',
        }}
      >
        {props.withSecondaryProgress ? (
          <>
            <Box sx={{ position: 'relative' }}>
              <Bar message={message} which="secondaryProgress" underText />
              <SecondaryText message={message} />
            </Box>
            <Box sx={{ height: 8 }} />
            <Bar message={message} which="progress" />
            <Box sx={{ height: 8 }} />
            <MessageLine message={message} twoLines />
          </>
        ) : (
          <>
            <Circular message={message} />
            <Box sx={{ height: 20 }} />
            <MessageLine message={message} twoLines={false} />
            <Box sx={{ height: 12 }} />
          </>
        )}
      </Box>
    </CustomDialog>
  );
}

/**
 * The progress dialog of an operation its owner runs: it draws the progress it is handed and
 * closes itself when the operation has ended, one way or the other.
 */
export function RunningProgressDialog(
  props: Omit<ProgressDialogFrameProps, 'message'> & { view: RunningProgressView },
) {
  const route = useDialogRoute();
  const { view, ...frame } = props;
  const message = useDrawnProgress(view.progress);
  useEffect(
    () =>
      when(
        () => !view.running,
        () => route.close(undefined),
      ),
    [view, route],
  );
  return <ProgressDialogFrame {...frame} message={message} />;
}

/**
 * Runs an operation in a dialog the user cannot close and shows its progress; closes itself
 * when the operation ends and then hands the outcome to `onDone` or `onError`.
 */
export function FutureProgressDialog<R>(props: FutureProgressDialogProps<R>) {
  const route = useDialogRoute();
  const [run] = useState(() => new FutureProgressRun<R>(props.task));
  const shown = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    shown.current = true;
    run.start({
      isShown: () => shown.current,
      close: (result) => {
        shown.current = false;
        route.close(result);
      },
      onDone: (result) => latest.current.onDone(result),
      onError: (error) => latest.current.onError(error),
    });
    return () => {
      shown.current = false;
    };
  }, [run, route]);
  const message = useDrawnProgress(run.message);

  return (
    <ProgressDialogFrame
      message={message}
      icon={props.icon}
      iconBackgroundColor={props.iconBackgroundColor}
      actions={props.actions}
      withSecondaryProgress={props.withSecondaryProgress}
    />
  );
}

/**
 * Shows a progress dialog over the current page. Resolves with the operation's result, or
 * nothing when it failed; callers act in `onDone` and `onError`.
 */
export function showFutureProgressDialog<R>(
  navigator: Navigator,
  props: FutureProgressDialogProps<R>,
): Promise<R | undefined> {
  return navigator.showDialog<R>(<FutureProgressDialog<R> {...props} />, { dismissible: false });
}
