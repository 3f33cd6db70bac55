// Text-to-speech: the few things the study screens need of the platform's speech engine.

/** A speech engine: its languages, the language it speaks in, stopping and speaking. */
export interface Speech {
  /** The language tags the engine has voices for; empty when it has none (or no engine exists). */
  getLanguages(): Promise<string[]>;
  /** Sets the language of what is spoken next (a BCP 47 tag such as "en-GB"). */
  setLanguage(tag: string): void;
  /** Stops whatever is being spoken; nothing when silent. */
  stop(): void;
  /** Speaks `text` in the current language; an empty text speaks nothing. */
  speak(text: string): void;
}

/** The language the study screens read cards in. */
export const STUDY_SPEECH_LANGUAGE = 'en-GB';

/** How long a browser may take to list its voices before we go on without them. */
const VOICES_WAIT_MS = 1500;

/**
 * The browser's `speechSynthesis`. Where the page has none, every call does nothing, so study runs
 * without sound. Voices load asynchronously in some browsers, so `getLanguages` waits a short while
 * for the first "voiceschanged" event before answering with what it has.
 */
export class BrowserSpeech implements Speech {
  private language = STUDY_SPEECH_LANGUAGE;

  private get synth(): SpeechSynthesis | undefined {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  }

  async getLanguages(): Promise<string[]> {
    const synth = this.synth;
    if (synth === undefined) return [];
    let voices = synth.getVoices();
    if (voices.length === 0) {
      voices = await new Promise<SpeechSynthesisVoice[]>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          synth.removeEventListener('voiceschanged', done);
          resolve(synth.getVoices());
        };
        const timer = setTimeout(done, VOICES_WAIT_MS);
        synth.addEventListener('voiceschanged', done);
      });
    }
    return [...new Set(voices.map((v) => v.lang))];
  }

  setLanguage(tag: string): void {
    this.language = tag;
  }

  stop(): void {
    this.synth?.cancel();
  }

  speak(text: string): void {
    const synth = this.synth;
    if (synth === undefined || text === '' || typeof SpeechSynthesisUtterance === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    synth.speak(utterance);
  }
}

/** One call a `RecordingSpeech` saw. */
export type SpeechCall =
  | { readonly kind: 'languages' }
  | { readonly kind: 'language'; readonly tag: string }
  | { readonly kind: 'stop' }
  | { readonly kind: 'speak'; readonly text: string; readonly language: string };

/** A speech engine for tests: it speaks nothing and records every call, in order. */
export class RecordingSpeech implements Speech {
  readonly calls: SpeechCall[] = [];
  private language = '';

  constructor(private readonly languages: readonly string[] = []) {}

  async getLanguages(): Promise<string[]> {
    this.calls.push({ kind: 'languages' });
    return [...this.languages];
  }

  setLanguage(tag: string): void {
    this.language = tag;
    this.calls.push({ kind: 'language', tag });
  }

  stop(): void {
    this.calls.push({ kind: 'stop' });
  }

  speak(text: string): void {
    this.calls.push({ kind: 'speak', text, language: this.language });
  }

  /** The texts spoken so far. */
  get spoken(): { text: string; language: string }[] {
    return this.calls.flatMap((c) => (c.kind === 'speak' ? [{ text: c.text, language: c.language }] : []));
  }
}
