import { createContext, useContext, type ReactNode } from 'react';
import type { PageStack } from './page_stack';
import { useWatch } from './use_watch';

const PageStackContext = createContext<PageStack | null>(null);

/** The pages of the stack (the first one is `children`); only the top one is visible, the others stay mounted. */
export function PageStackView({ stack, children }: { stack: PageStack; children: ReactNode }) {
  useWatch(stack);
  const pages = stack.pages;
  return (
    <PageStackContext.Provider value={stack}>
      <div className="page" hidden={pages.length > 0}>
        {children}
      </div>
      {pages.map((page, i) => (
        <div className="page" key={page.key} hidden={i < pages.length - 1}>
          {page.content}
        </div>
      ))}
    </PageStackContext.Provider>
  );
}

/** The page stack of the app; only inside `PageStackView`. */
export function usePages(): PageStack {
  const stack = useContext(PageStackContext);
  if (stack === null) throw new Error('usePages outside PageStackView');
  return stack;
}
