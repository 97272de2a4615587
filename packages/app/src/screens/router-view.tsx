import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { observer } from 'mobx-react-lite';
import {
  Component,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ErrorInfo,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { DialogRouteContext } from '../widgets/dialog-route';
import { ReadableText } from '../widgets/readable-text';
import type { Navigator, RouteEntry, Transition } from '../navigation/navigator';
import { RouteContext } from '../navigation/route-context';

const TRANSITION_MILLIS = 300;

const fadeUpIn = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;
const fadeDownOut = keyframes`
  from { opacity: 1; transform: none; }
  to { opacity: 0; transform: translateY(8%); }
`;
const slideIn = keyframes`
  from { transform: translateX(100%); }
  to { transform: none; }
`;
const slideOut = keyframes`
  from { transform: none; }
  to { transform: translateX(100%); }
`;

function animation(transition: Transition, phase: 'enter' | 'exit'): string {
  const frames =
    transition === 'rightToLeft'
      ? phase === 'enter'
        ? slideIn
        : slideOut
      : phase === 'enter'
        ? fadeUpIn
        : fadeDownOut;
  return `${frames} ${TRANSITION_MILLIS}ms cubic-bezier(0.2, 0, 0, 1) both`;
}

function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || (element as HTMLElement).isContentEditable;
}

/**
 * Every page sits in this frame: a touch outside the focused field takes the focus away (and
 * the on-screen keyboard with it); the touched control still gets its touch.
 */
export function BasePage({ children }: { children: ReactNode }) {
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    const focused = document.activeElement;
    if (!isTextField(focused) || !event.currentTarget.contains(focused)) return;
    if (focused!.contains(event.target as Node)) return;
    (focused as HTMLElement).blur();
  };
  return (
    <Box onPointerDown={onPointerDown} sx={{ width: '100%', height: '100%' }}>
      {children}
    </Box>
  );
}

interface BoundaryProps {
  children: ReactNode;
  fallback: ReactNode;
}

/** Keeps a page's failure to its page; the root's error hook has already reported it. */
class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A page's own tree, drawn again only when its route, its view or the fallback change: the
 * stack changes with every dialog opened or closed over the page, and drawing the page again
 * then (its theme's providers, and under them every styled control of the page) cost as much
 * as the dialog itself. The page's own state and the theme still reach it as they change.
 */
const PageContent = memo(function PageContent({
  entry,
  View,
  fallback,
}: {
  entry: RouteEntry;
  View: ComponentType;
  fallback: ReactNode;
}) {
  return (
    <RouteContext.Provider value={entry}>
      <PageErrorBoundary fallback={fallback}>
        <BasePage>
          <ReadableText>
            <View />
          </ReadableText>
        </BasePage>
      </PageErrorBoundary>
    </RouteContext.Provider>
  );
});

/**
 * A dialog's tree, drawn again only when its own state changes: the view draws again with every
 * change of the stack and every page's settling, and a new route value each time drew every
 * open dialog again with it (an update's progress dialog, several ms, between two requests).
 */
const DialogView = memo(function DialogView({
  entry,
  navigator,
}: {
  entry: RouteEntry;
  navigator: Navigator;
}) {
  const route = useMemo(
    () => ({
      close: (result?: unknown) => navigator.close(entry, result),
      dismissible: entry.dismissible,
    }),
    [entry, navigator],
  );
  return (
    <DialogRouteContext.Provider value={route}>
      <RouteContext.Provider value={entry}>{entry.content as ReactNode}</RouteContext.Provider>
    </DialogRouteContext.Provider>
  );
});

export interface RouterViewProps {
  navigator: Navigator;
  /** The view of each route name. */
  views: (route: RouteEntry, navigator: Navigator) => ComponentType;
  /** What a page shows after its view failed. */
  fallback: ReactNode;
}

interface Shown {
  entry: RouteEntry;
  phase: 'enter' | 'idle' | 'exit';
}

/** Draws the navigator's pages with their transitions, and its dialogs over them. */
export const RouterView = observer(function RouterView({
  navigator,
  views,
  fallback,
}: RouterViewProps) {
  const pages = navigator.stack.filter((e) => e.kind === 'page');
  const dialogs = navigator.stack.filter((e) => e.kind === 'dialog');
  const [shown, setShown] = useState<Shown[]>(() =>
    pages.map((entry) => ({ entry, phase: 'idle' })),
  );
  const first = useRef(true);

  const ids = pages.map((p) => p.id).join(',');
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      if (shown.length === pages.length) return;
    }
    setShown((before) => {
      const live = new Set(pages);
      const known = new Set(before.map((s) => s.entry));
      const top = pages[pages.length - 1];
      const next: Shown[] = before.map((s) =>
        live.has(s.entry) ? s : s.phase === 'exit' ? s : { entry: s.entry, phase: 'exit' },
      );
      for (const entry of pages) {
        if (!known.has(entry))
          next.push({ entry, phase: entry === top && before.length > 0 ? 'enter' : 'idle' });
      }
      // A page that leaves from the top slides away above the one it uncovers.
      return next
        .sort((a, b) => a.entry.id - b.entry.id)
        .filter((s) => live.has(s.entry) || s.phase === 'exit');
    });
    // The stack's page ids stand for the pages: a new array of the same pages changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ids]);

  const settle = (entry: RouteEntry) =>
    setShown((before) =>
      before
        .filter((s) => !(s.entry === entry && s.phase === 'exit'))
        .map((s) => (s.entry === entry && s.phase === 'enter' ? { entry, phase: 'idle' } : s)),
    );

  const animating = shown.some((s) => s.phase !== 'idle');
  // Should an animation never report its end (a hidden tab, reduced motion), the page still settles.
  useEffect(() => {
    if (!animating) return undefined;
    const moving = shown.filter((s) => s.phase !== 'idle').map((s) => s.entry);
    const timer = setTimeout(() => moving.forEach(settle), TRANSITION_MILLIS + 200);
    return () => clearTimeout(timer);
  });
  const visibleFrom = Math.max(0, shown.length - (animating ? 2 : 1));
  const topLive = pages[pages.length - 1];

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {shown.map((s, index) => {
        const View = views(s.entry, navigator);
        const visible = index >= visibleFrom || s.entry === topLive;
        return (
          <Box
            key={s.entry.id}
            data-route={s.entry.name}
            data-phase={s.phase}
            aria-hidden={s.entry !== topLive}
            inert={s.entry !== topLive}
            onAnimationEnd={(e) => {
              if (e.target === e.currentTarget) settle(s.entry);
            }}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: visible ? 'visible' : 'hidden',
              backgroundColor: 'background.default',
              animation: s.phase === 'idle' ? 'none' : animation(s.entry.transition, s.phase),
              pointerEvents: s.phase === 'exit' ? 'none' : undefined,
              overflow: 'hidden',
            }}
          >
            <PageContent entry={s.entry} View={View} fallback={fallback} />
          </Box>
        );
      })}
      {dialogs.map((entry) => (
        <DialogView key={entry.id} entry={entry} navigator={navigator} />
      ))}
    </Box>
  );
});
