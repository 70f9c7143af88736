import { afterEach, describe, expect, it } from 'vitest';

import { configureLog, resetLog } from '../log.js';
import {
  RECOGNITION_UNAVAILABLE,
  checkFingerprintDrift,
  getLastEvent,
  heroLibrary,
  runDetection,
} from './recognizerService.js';

afterEach(() => resetLog());

describe('recognizer facade in a build without recognition', () => {
  it('ends every scan as an error event that says so, never a rejection', async () => {
    await expect(runDetection()).resolves.toEqual({ status: 'error', error: RECOGNITION_UNAVAILABLE });
    expect(getLastEvent()).toEqual({ status: 'error', error: RECOGNITION_UNAVAILABLE });
  });

  it('rejects the library load with the same text', async () => {
    await expect(heroLibrary.load()).rejects.toThrow(RECOGNITION_UNAVAILABLE);
  });

  it('logs the skipped drift check once, however many display changes come', () => {
    const lines: string[] = [];
    configureLog({ level: 'debug', writer: (line) => lines.push(line) });
    checkFingerprintDrift();
    checkFingerprintDrift();
    checkFingerprintDrift();
    expect(lines.filter((l) => l.includes('fingerprint'))).toHaveLength(1);
  });
});
