import { RotateCw } from 'lucide-react';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { logUncaughtError } from '../platform/debug_log';
import { FilledButton } from './buttons';
import { loadAgain } from './load_again';
import { PageHeader } from './page_header';
import { ProgressPage } from './progress_page';
import { useStrings } from './use_strings';
import './lazy_page.css';

/** Where a lazily loaded page's code comes from: its module, and the page among the module's exports. */
export interface LazyPageCode<M, P> {
  load: () => Promise<M>;
  page: (module: M) => ComponentType<P>;
}

/**
 * A page whose code is loaded on first use, as `React.lazy` does, but which
 * can be tried again: a load that fails (a server error, a reset, an HTML
 * page for the script) throws a `PageLoadError` whose `retry` makes the
 * next drawing load afresh (see `loadAgain`: the browser keeps a failed
 * module as failed), where a lazy component would throw the same failure
 * for good. Draw it inside a `PageLoadBoundary`, which shows the failure
 * and asks again.
 *
 * @example
 * const FavoritesScreen = lazyPage({ load: () => import('./favorites_screen'), page: (m) => m.FavoritesScreen });
 * <PageLoadBoundary onBack={close}><FavoritesScreen /></PageLoadBoundary>
 */
export function lazyPage<M, P extends object>({ load, page }: LazyPageCode<M, P>): ComponentType<P> {
  const attempt = (loadNow: typeof load) =>
    lazy(() =>
      loadNow().then(
        (module) => ({ default: page(module) }),
        (error: unknown) => {
          throw new PageLoadError(error, () => (Loaded = attempt(() => loadAgain(load))));
        },
      ),
    );
  let Loaded = attempt(load);
  return function LazyPage(props: P) {
    return <Loaded {...props} />;
  };
}

/** A page's code that could not be loaded; `retry` lets the next drawing of the page load it again. */
export class PageLoadError extends Error {
  override name = 'PageLoadError';
  constructor(
    readonly reason: unknown,
    readonly retry: () => void,
  ) {
    super(`the page could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

export interface PageLoadBoundaryProps {
  children: ReactNode;
  /** Where the failure page's back arrow leads; without it the page has none (a tab, left by the bottom bar). */
  onBack?: () => void;
}

/**
 * Shows a progress page while its page loads, and in place of a page that
 * could not be loaded or drawn, "Could not open" with a button that tries
 * again; the rest of the app (the bottom bar, the other pages) goes on working.
 */
interface PageLoadBoundaryState {
  failure: { error: unknown } | null;
}

export class PageLoadBoundary extends Component<PageLoadBoundaryProps, PageLoadBoundaryState> {
  override state: PageLoadBoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): PageLoadBoundaryState {
    return { failure: { error } };
  }

  // Logged here rather than by the root's error callbacks, which not every renderer has.
  override componentDidCatch(error: unknown): void {
    logUncaughtError(error);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return <Suspense fallback={<ProgressPage />}>{this.props.children}</Suspense>;
    const retry = () => {
      if (failure.error instanceof PageLoadError) failure.error.retry();
      this.setState({ failure: null });
    };
    return <PageLoadFailed onRetry={retry} onBack={this.props.onBack} />;
  }
}

function PageLoadFailed({ onRetry, onBack }: { onRetry: () => void; onBack?: () => void }) {
  const s = useStrings();
  const title = s.pick('Не удалось открыть', 'Could not open');
  return (
    <div className="page-load-failed">
      {onBack !== undefined && <PageHeader title="" onBack={onBack} className="page-load-failed-header" />}
      <div className="page-load-failed-body" role="alert">
        <p className="title-medium">{title}</p>
        <p className="body-medium">{s.pick('Проверьте связь и попробуйте ещё раз', 'Check the connection and try again')}</p>
        <FilledButton icon={<RotateCw size={18} aria-hidden />} onClick={onRetry}>
          {s.pick('Повторить', 'Try again')}
        </FilledButton>
      </div>
    </div>
  );
}
