export interface FavoritesScreenProps {
  onNavigateTo: (name: string, latitude: number, longitude: number) => void;
}

export function FavoritesScreen(_props: FavoritesScreenProps) {
  return <div className="favorites-screen" />;
}
