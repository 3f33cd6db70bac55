/*
 * Checks BrowserSpeech where the page has no engine, and the call log that RecordingSpeech keeps
 * for other tests.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSpeech, RecordingSpeech } from './speech';

describe('speech', () => {
  // Nothing is stubbed, so this relies on a test environment without a global speechSynthesis;
  // getLanguages then answers at once, without the 1500 ms wait for voices.
  it('without a speech engine every call does nothing and no language is offered', async () => {
    const speech = new BrowserSpeech();
    expect(await speech.getLanguages()).toEqual([]);
    expect(() => {
      speech.setLanguage('en-GB');
      speech.stop();
      speech.speak('hello');
    }).not.toThrow();
  });

  it('the recording engine keeps every call in order, each spoken text with its language', async () => {
    const speech = new RecordingSpeech(['en-GB']);
    expect(await speech.getLanguages()).toEqual(['en-GB']);
    speech.setLanguage('en-GB');
    speech.stop();
    speech.speak('apple\n');
    expect(speech.calls.map((c) => c.kind)).toEqual(['languages', 'language', 'stop', 'speak']);
    expect(speech.spoken).toEqual([{ text: 'apple\n', language: 'en-GB' }]);
  });
});
