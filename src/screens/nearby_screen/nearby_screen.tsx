export interface NearbyScreenProps {
  onBack: () => void;
  onNavigate: (name: string, latitude: number, longitude: number) => void;
}

export function NearbyScreen(_props: NearbyScreenProps) {
  return <div className="nearby-screen" />;
}
