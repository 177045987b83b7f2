import { ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { usePages } from '../../ui/page_stack_view';
import './account_page.css';

/**
 * How a page comes in: `rise` fades in while sliding up from a tenth of
 * the screen below (pages opened from the welcome screen); `standard` is
 * the app's usual page entrance.
 */
export type PageEntrance = 'rise' | 'standard';

export interface AccountPageProps {
  title: string;
  entrance: PageEntrance;
  children: ReactNode;
}

/** A page of the account screens: a top bar with its title and a back button over content that scrolls. */
export function AccountPage({ title, entrance, children }: AccountPageProps) {
  const pages = usePages();
  return (
    <div className={`account-page account-page-${entrance}`}>
      <header className="account-top-bar">
        <button type="button" className="account-back" aria-label="Назад" onClick={() => pages.pop()}>
          <ChevronLeft size={28} />
        </button>
        <h1 className="title-large">{title}</h1>
      </header>
      <main className="account-content">{children}</main>
    </div>
  );
}
