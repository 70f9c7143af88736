/*
 * Wraps ConvergeSpinner with a default size of 24; an omitted color is passed on as undefined, so
 * that component's own default applies.
 */
import { ConvergeSpinner } from './ConvergeSpinner';

export interface BotSpinnerProps {
  size?: number;
  color?: string;
}

/** The general-purpose loader. */
export function BotSpinner({ size = 24, color }: BotSpinnerProps) {
  return <ConvergeSpinner size={size} color={color} />;
}
