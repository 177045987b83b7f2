export interface SearchScreenProps {
  onBack: () => void;
  /** Runs after a destination was chosen and its routes were asked for. */
  onNavigate: () => void;
}

export function SearchScreen(_props: SearchScreenProps) {
  return <div className="search-screen" />;
}
