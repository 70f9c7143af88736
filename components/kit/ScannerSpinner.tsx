import { ConvergeSpinner } from './ConvergeSpinner';

export interface ScannerSpinnerProps {
  size?: number;
  color?: string;
}

/** Screen capture and portrait recognition only; generic waits use `BotSpinner`. */
export function ScannerSpinner({ size = 64, color }: ScannerSpinnerProps) {
  return <ConvergeSpinner size={size} color={color} />;
}
