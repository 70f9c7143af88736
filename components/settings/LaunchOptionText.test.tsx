/*
 * Renders `LaunchOptionText` with the real English and Spanish lines, so a translation that
 * misspells or drops the option fails here.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { en } from '../../lib/i18n/dictionaries/en';
import { es } from '../../lib/i18n/dictionaries/es';
import { LAUNCH_OPTION, LaunchOptionText } from './LaunchOptionText';

afterEach(cleanup);

describe('launch option text', () => {
  it.each([
    ['English', en.setup.telemetry.launchOption],
    ['Spanish', es.setup.telemetry.launchOption],
  ])('the %s line names the option verbatim, kept whole on one line', (_language, text) => {
    const { container } = render(<LaunchOptionText text={text} />);
    const option = container.querySelector('[data-launch-option-name]') as HTMLElement | null;
    expect(option?.textContent).toBe(LAUNCH_OPTION);
    expect(option?.style.whiteSpace).toBe('nowrap');
    // Comparing the whole text shows that the slices before and after the option lose and repeat
    // nothing, spaces included.
    expect(container.textContent).toBe(text);
  });
});
