/**
 * The share text of a dictionary entry or an AI result: "تعبیر خواب " and the heading, an empty
 * line, the body, an empty line, the brand, and the service host as the last line, with no line
 * feed after it.
 */
export function shareText(heading: string, body: string, serviceHost: string): string {
  return `تعبیر خواب ${heading}\n\n${body}\n\nنیوسا\n${serviceHost}`;
}
