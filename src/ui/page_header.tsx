import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useStrings } from './use_strings';
import './page_header.css';

export interface PageHeaderProps {
  title: string;
  onBack: () => void;
  /** The screen's own look of its header (padding) and title (size). */
  className?: string;
  titleClassName?: string;
  /** An action at the header's end (an add button, say). */
  trailing?: ReactNode;
}

/** The top row of a page: the back arrow in a rounded square, then the page's title. */
export function PageHeader({ title, onBack, className = '', titleClassName = '', trailing }: PageHeaderProps) {
  const s = useStrings();
  return (
    <header className={`page-header ${className}`}>
      <button type="button" className="page-back" aria-label={s.pick('Назад', 'Back')} onClick={onBack}>
        <ArrowLeft size={22} aria-hidden />
      </button>
      <h1 className={`page-title ${titleClassName}`}>{title}</h1>
      {trailing}
    </header>
  );
}
