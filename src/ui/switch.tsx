import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name. */
  label: string;
}

/** An on/off switch in the theme's switch colours. */
export function Switch({ checked, onChange, label }: SwitchProps) {
  return (
    <button type="button" role="switch" className="switch" aria-checked={checked} aria-label={label} onClick={() => onChange(!checked)}>
      <span className="switch-thumb" aria-hidden />
    </button>
  );
}
