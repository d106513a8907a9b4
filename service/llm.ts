/**
 * Optional language-model back-end: an OpenAI-compatible chat endpoint (`POST {url}/chat/completions`),
 * asked under a time limit with the readings the dictionary interpreter chose for this dream (not
 * whole entries) and the symbols the dream denies. Any failure is thrown, and the caller falls
 * back to the dictionary interpreter.
 */
import type { LlmConfig } from './config';
import type { Match } from './interpreter';

export type FetchLike = typeof fetch;

const SYSTEM = [
  'تو خواب‌گزاری فارسی‌زبان هستی و خواب کاربر را با لحنی آرام و محترمانه تعبیر می‌کنی.',
  'پاسخ در دو تا چهار بند کوتاه و به صورت متن ساده باشد، بی هیچ قالب‌بندی، فهرست یا عنوان.',
  'از آنچه در خواب رخ داده آغاز کن، نشانه‌ها را به هم پیوند بده و با یک جملهٔ تأمل‌برانگیز به پایان ببر.',
  'تعبیر را بر پایهٔ خوانش‌هایی بنویس که از واژه‌نامه آمده است؛ تعبیرهای کهن را به نام تعبیر کهن بیاور و هیچ‌گاه پیشگویی نکن.',
  'چیزی را که در خواب نبوده تعبیر نکن و دربارهٔ آن چیزی نگو که با خواب ناسازگار باشد.',
].join(' ');

/** The user message: the chosen readings, what the dream denies, and the dream itself. */
export function groundingOf(description: string, matches: Match[]): string {
  const present = matches.filter((match) => !match.negated);
  const denied = matches.filter((match) => match.negated);
  const lines = present.map(
    ({ entry, reading }) => `«${entry.title}»${reading ? ` (${reading})` : ''}: ${entry.paragraphs.join(' ')}`,
  );
  const parts = [`خوانش‌های واژه‌نامه برای این خواب:\n${lines.join('\n') || '(هیچ نشانه‌ای شناخته نشد)'}`];
  if (denied.length)
    parts.push(`در خواب نبود (تعبیرش را نیاور): ${denied.map(({ entry }) => `«${entry.title}»`).join('، ')}`);
  parts.push(`خواب:\n${description}`);
  return parts.join('\n\n');
}

export async function askModel(
  config: LlmConfig,
  description: string,
  matches: Match[],
  fetchImpl: FetchLike = fetch,
): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.timeoutMs);
  try {
    const response = await fetchImpl(`${config.url}/chat/completions`, {
      method: 'POST',
      signal: controller.signal,
      headers: {
        'content-type': 'application/json',
        ...(config.apiKey ? { authorization: `Bearer ${config.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: config.model,
        temperature: 0,
        messages: [
          { role: 'system', content: SYSTEM },
          { role: 'user', content: groundingOf(description, matches) },
        ],
      }),
    });
    if (!response.ok) throw new Error(`model endpoint answered ${response.status}`);
    const reply = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = reply.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || !content.trim()) throw new Error('model reply has no text');
    return content.trim();
  } finally {
    clearTimeout(timer);
  }
}
