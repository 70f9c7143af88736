/*
 * Pairs three text keys with an icon component each, in a fixed order that the readonly type keeps
 * importers from changing.
 */
import type { ComponentType, SVGProps } from 'react';
import { QAIcon } from '../kit/icons';

export interface QuickPrompt {
  key: string;
  Icon: ComponentType<SVGProps<SVGSVGElement>>;
}

export const QUICK_PROMPTS: readonly QuickPrompt[] = [
  { key: 'chat.input.quickPromptPick', Icon: QAIcon.Lightbulb },
  { key: 'chat.input.quickPromptAllyPick', Icon: QAIcon.Handshake },
  { key: 'chat.input.quickPromptDecline', Icon: QAIcon.Ban },
];
