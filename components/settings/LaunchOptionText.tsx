import { kx } from '../../lib/design/tokens';

export const LAUNCH_OPTION = '-gamestateintegration';

/**
 * A text that names Dota's launch option, with the option kept on one line in
 * monospace: broken at its hyphen it reads as two words, and users type it
 * into Steam exactly as shown.
 */
export function LaunchOptionText({ text }: { text: string }) {
  const at = text.indexOf(LAUNCH_OPTION);
  if (at < 0) return <>{text}</>;
  return (
    <>
      {text.slice(0, at)}
      <code data-launch-option-name style={{ whiteSpace: 'nowrap', fontFamily: kx.mono }}>
        {LAUNCH_OPTION}
      </code>
      {text.slice(at + LAUNCH_OPTION.length)}
    </>
  );
}
