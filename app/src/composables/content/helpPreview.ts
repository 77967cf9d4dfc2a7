/**
 * The plain-text preview of a help answer: every markup tag removed (anything from "<" to the
 * next ">"), then the first line break with any "|" right before it, then every "&nbsp;".
 */
export function answerPreview(answer: string | null | undefined): string {
  return (answer ?? '')
    .replace(/<[^>]*>/g, '')
    .replace(/\|*\r?\n/, '')
    .replace(/&nbsp;/gi, '');
}
