import { BotSpinner } from '../kit/BotSpinner';

/** Full-window black screen with the spinner, shown while the stored session is verified. */
export function LoadingScreen({ text }: { text: string }) {
  return (
    <div data-view="loading" className="flex h-screen w-screen flex-col items-center justify-center gap-4 bg-black">
      <BotSpinner size={48} />
      <p className="font-mono text-sm text-neutral-400">{text}</p>
    </div>
  );
}
