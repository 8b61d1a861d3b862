import { Component, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import closeSvg from '@material-design-icons/svg/filled/close.svg?raw';
import { newerBuildServed } from '../lib/newerBuild';
import { withTimeout } from '../lib/withTimeout';
import { debugLog, errorText, type DebugLog } from '../platform/debugLog';
import type { LazyComponent } from './lazyComponent';
import { MdIcon } from './MdIcon';
import { SheetSlot, useSheetSlot } from './sheetSlot';
import './LazyOverlay.css';

export const LOAD_FAILED_LINE = 'Could not open this: check your connection.';
export const NEW_BUILD_LINE = 'A new version of the app is out: reload to open this.';
export const BROKEN_LINE = 'Could not open this.';

export interface LazyOverlayServices {
  /** Whether the server now hands out a newer build than the running one; may reject when it cannot tell. */
  newerBuild(): Promise<boolean>;
  /** Starts the page again, on the build the server hands out. */
  reload(): void;
  log: DebugLog;
}

// an unanswered check must not hold the word back for long: the person is waiting for something
const BUILD_CHECK_MS = 4000;

export const defaultLazyOverlayServices: LazyOverlayServices = {
  newerBuild: () => withTimeout(newerBuildServed(), BUILD_CHECK_MS, () => new Error('The page did not answer')),
  reload: () => location.reload(),
  log: debugLog,
};

type FailureKind = 'connection' | 'newBuild' | 'broken';

const WORDS: Record<FailureKind, { line: string; action: string }> = {
  connection: { line: LOAD_FAILED_LINE, action: 'Try again' },
  // the running build's files are gone from the server: only the new one can open it
  newBuild: { line: NEW_BUILD_LINE, action: 'Reload' },
  broken: { line: BROKEN_LINE, action: 'Try again' },
};

interface Failure {
  kind: FailureKind;
  /** Asks for the overlay again as it was. */
  again: () => void;
  /** Whose line is on screen: the newest failure's only. */
  token: object;
}

// the line of the newest failure, whichever overlay it was: older ones give way
const shownLine = new SheetSlot<object>();

/** Catches a throw in the overlay's drawing, so the page stands; asked for again, it draws anew. */
class DrawBoundary extends Component<
  { open: boolean; onError: (e: unknown) => void; children: ReactNode },
  { failed: boolean; open: boolean }
> {
  state = { failed: false, open: this.props.open };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: { open: boolean },
    state: { failed: boolean; open: boolean },
  ): Partial<{ failed: boolean; open: boolean }> | null {
    if (props.open === state.open) return null;
    return { open: props.open, failed: state.failed && !props.open };
  }

  componentDidCatch(e: unknown): void {
    this.props.onError(e);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function FailureLine({
  kind,
  onAction,
  onDismiss,
}: {
  kind: FailureKind;
  onAction: () => void;
  onDismiss: () => void;
}) {
  const words = WORDS[kind];
  return (
    <div className="load-failed" role="alert">
      <span className="load-failed-line">{words.line}</span>
      <IonButton fill="clear" size="small" className="load-failed-action" onClick={onAction}>
        {words.action}
      </IonButton>
      <IonButton fill="clear" size="small" className="load-failed-dismiss" aria-label="Dismiss" onClick={onDismiss}>
        <MdIcon svg={closeSvg} />
      </IonButton>
    </div>
  );
}

/**
 * An overlay whose code is fetched the first time it is asked for (`open`). Where that fails, or its
 * drawing throws, the page and the map stay as they are: the overlay is closed again (`onFailed`,
 * which gives back what asks for it again as it was), one log line says why, and a line over the map
 * says so with a way on: try again, or, when the server has a newer build than the one running,
 * reload. Asked for again in any other way, it loads again too.
 */
export function LazyOverlay<P extends object>({
  component,
  open,
  props,
  what,
  onFailed,
  services = defaultLazyOverlayServices,
}: {
  component: LazyComponent<P>;
  open: boolean;
  props: P;
  /** Named in the log line: "the place sheet". */
  what: string;
  onFailed: () => () => void;
  services?: LazyOverlayServices;
}) {
  const Loaded = useSyncExternalStore(component.subscribe, component.get);
  const [failure, setFailure] = useState<Failure | null>(null);
  const shown = useSheetSlot(shownLine);
  const latest = useRef({ open, what, onFailed, services });
  useLayoutEffect(() => {
    latest.current = { open, what, onFailed, services };
  });
  // counts the times it is asked for: a word about an earlier time comes too late to show
  const asked = useRef(0);

  const fail = useCallback((kind: FailureKind | Promise<FailureKind>, again: () => void, turn: number) => {
    void Promise.resolve(kind).then((k) => {
      if (asked.current !== turn) return;
      const token = {};
      shownLine.open(token);
      setFailure({ kind: k, again, token });
    });
  }, []);

  // in the commit that opens it, as React's own lazy would start the fetch in its drawing
  useLayoutEffect(() => {
    if (!open) return;
    const turn = ++asked.current;
    // asked for again: the earlier word goes
    setFailure(null);
    if (component.get() !== null) return;
    component.load().catch((e: unknown) => {
      const { what, onFailed, services } = latest.current;
      services.log(`Could not load ${what}: ${errorText(e)}`);
      // closed in the meantime: nobody is waiting for it
      if (asked.current !== turn || !latest.current.open) return;
      const again = onFailed();
      const kind = services.newerBuild().then(
        (newer): FailureKind => (newer ? 'newBuild' : 'connection'),
        (): FailureKind => 'connection',
      );
      fail(kind, again, turn);
    });
  }, [open, component, fail]);

  const onRenderError = (e: unknown) => {
    const { open, what, onFailed, services } = latest.current;
    services.log(`Could not show ${what}: ${errorText(e)}`);
    if (open) fail('broken', onFailed(), asked.current);
  };

  const clear = () => {
    if (failure !== null && shownLine.get() === failure.token) shownLine.close();
    setFailure(null);
  };
  const act = () => {
    if (failure === null) return;
    if (failure.kind === 'newBuild') {
      services.reload();
      return;
    }
    clear();
    failure.again();
  };

  return (
    <>
      {Loaded !== null && (
        <DrawBoundary open={open} onError={onRenderError}>
          <Loaded {...props} />
        </DrawBoundary>
      )}
      {failure !== null && shown === failure.token && !open && (
        <FailureLine kind={failure.kind} onAction={act} onDismiss={clear} />
      )}
    </>
  );
}
