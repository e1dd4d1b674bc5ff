/**
 * Text for the voice: what an assistant's written answer turns into before it is spoken, the
 * sentences it is spoken in, and the phrases that end a spoken conversation.
 */

const THINK_BLOCK = /<think>[\s\S]*?<\/think>/g;
const CODE_FENCE = /```[\s\S]*?```/g;
const WEB_ADDRESS = /https?:\/\/\S*/g;
const MARKS = /[*_#`>|~]/g;
/** A list bullet at the start of a line ("-" or "•" and white space). */
const BULLET = /^[^\S\n]*[-•]\s+/gm;
const PICTOGRAPHS = /[\u{1F300}-\u{1FAFF}\u{2600}-\u{27BF}]|\u{FE0F}/gu;
const WHITE_RUN = /\s+/g;

/** A model's written answer as words to speak: no reasoning, code, addresses, marks or pictographs. */
export function cleanForSpeech(text: string): string {
  return text
    .replace(THINK_BLOCK, "")
    .replace(CODE_FENCE, " ")
    .replace(WEB_ADDRESS, "bağlantı")
    .replace(MARKS, "")
    .replace(BULLET, "")
    .replace(PICTOGRAPHS, "")
    .replace(WHITE_RUN, " ")
    .trim();
}

/** The sentences of a text: it is cut at white space after ".", "!", "?" or "…" (the mark stays). */
export function splitSentences(text: string): string[] {
  return text.split(/(?<=[.!?…])\s+/);
}

const STOP_PHRASES = ["sohbeti bitir", "görüşürüz", "dur tovra", "tovra dur", "kapat tovra"];

/**
 * Turkish lower case with dotted and dotless i taken as one letter: a recogniser may write
 * "SOHBETİ" or "SOHBETI", and plain lower-casing turns "İ" into "i" and a dot.
 */
export function foldTurkish(text: string): string {
  return text
    .normalize("NFC")
    .toLocaleLowerCase("tr-TR")
    .replace(/ı/g, "i")
    .replace(/\u0307/g, "");
}

/** Whether a spoken question asks to end the conversation (anywhere in it, in any case). */
export function isStopPhrase(question: string): boolean {
  const folded = foldTurkish(question);
  return STOP_PHRASES.some((p) => folded.includes(foldTurkish(p)));
}
