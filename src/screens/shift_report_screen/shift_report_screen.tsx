export interface ShiftReportScreenProps {
  onBack: () => void;
}

export function ShiftReportScreen(_props: ShiftReportScreenProps) {
  return <div className="shift-report-screen" />;
}
